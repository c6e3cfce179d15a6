// The product list and search screens, and the merchant's custom pages reached from home's links,
// which travel as one chunk apart from the later screens; home's recently-viewed strip (the search
// screen's too) comes with them.
export { Products, Search } from "./products/index.ts";
export { RecentlyViewed } from "./products/RecentlyViewed.tsx";
export { CustomPage } from "./home/CustomPage.tsx";
