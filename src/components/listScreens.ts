// The product list and search screens, and the merchant's custom pages reached from home's links,
// which travel as one chunk apart from the later screens.
export { Products, Search } from "./products/index.ts";
export { CustomPage } from "./home/CustomPage.tsx";
