/**
 * Gives two font packages hand-written types, so callers get typed Buffers from their promises.
 */
declare module "subset-font" {
  interface SubsetOptions {
    targetFormat?: "sfnt" | "truetype" | "woff" | "woff2";
    /** Name ids kept beside the ones harfbuzz keeps anyway (0 to 6). */
    preserveNameIds?: number[];
  }
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: SubsetOptions,
  ): Promise<Buffer>;
}

declare module "fontverter" {
  const fontverter: {
    convert(font: Uint8Array, format: "sfnt" | "truetype" | "woff" | "woff2"): Promise<Buffer>;
    /**
     * The result type has no "truetype", although `convert` takes it as a target.
     */
    detectFormat(font: Uint8Array): "sfnt" | "woff" | "woff2";
  };
  export default fontverter;
}
