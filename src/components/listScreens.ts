// The product list and search screens, which travel as one chunk apart from the later screens.
export { Products, Search } from "./products/index.ts";
