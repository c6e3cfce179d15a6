/**
 * Starts the demo platform on 127.0.0.1:
 *   npx tsx demo/main.ts [--port 8787] [--latency 150] [--large 10000] [--variant default|empty|long] [--app dist]
 */
import { startDemoServer, type DemoOptions } from "./server.ts";
import { DEMO_SHOPPER, VIP_SHOPPER } from "./seed.ts";

/**
 * Walks the arguments by index. An option that takes a value calls value(i++, arg): value gets the
 * option's own index and reads the next argument, while i moves onto that value so the loop steps
 * past it. With "--port 9000", index 0 is passed, args[1] is read and the next round starts at 2.
 * A repeated option keeps its last value.
 */
function parse(args: string[]): DemoOptions {
  const options: DemoOptions = {};
  const value = (i: number, name: string): string => {
    const v = args[i + 1];
    if (v === undefined) throw new Error(`${name}: expected a value`);
    return v;
  };
  const whole = (text: string, name: string): number => {
    // Digits alone pass, so "-1", "1.5" and an empty text are refused; Number("") would otherwise
    // quietly give 0.
    if (!/^\d+$/.test(text)) throw new Error(`${name}: expected a whole number, got "${text}"`);
    return Number(text);
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    switch (arg) {
      case "--port":
        options.port = whole(value(i++, arg), arg);
        break;
      case "--latency":
        options.latencyMs = whole(value(i++, arg), arg);
        break;
      case "--large":
        options.largeCatalogue = whole(value(i++, arg), arg);
        break;
      case "--variant": {
        const v = value(i++, arg);
        if (v !== "default" && v !== "empty" && v !== "long")
          throw new Error(`--variant: expected default, empty or long, got "${v}"`);
        options.variant = v;
        break;
      }
      case "--app":
        options.appDir = value(i++, arg);
        break;
      default:
        throw new Error(`unknown argument "${arg}"`);
    }
  }
  return options;
}

/**
 * Declared outside the try so that the code below can use it; the catch ends the process, so
 * nothing further runs without parsed options.
 */
let options: DemoOptions;
try {
  options = parse(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

/**
 * The default port comes first so that a parsed one replaces it. parse leaves absent options
 * unset, so no undefined overwrites 8787.
 */
const server = await startDemoServer({ port: 8787, ...options });
const u = server.url;
console.log(`Demo platform for store ${server.storeId}`);
console.log(`  App (open in a phone-sized window): ${u}/dev.html   (launcher start page: ${u}/)`);
console.log(`  Platform API:        ${u}/api/`);
console.log(`  Images:              ${u}/img/`);
console.log(`  Bundles:             ${u}/assets/ovento/app/`);
console.log(`  Store look-up:       ${u}/lookup/`);
console.log(`  Push server:         ${u}/pushd   (events: ${u}/pushd/events?id=<subscriber>)`);
console.log(`  PayPal stand-in:     ${u}/paypal/cgi-bin/webscr`);
console.log(`  Maps, share, maker:  ${u}/maps/staticmap  ${u}/share/line  ${u}/maker/`);
console.log(`  Admin and test hooks: ${u}/__admin/   (see demo/README.md)`);
console.log(
  `  Demo shopper: ${DEMO_SHOPPER.email} / ${DEMO_SHOPPER.password}   VIP shopper: ${VIP_SHOPPER.email} / ${VIP_SHOPPER.password}`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
