export { Home } from "./Home.tsx";
export { CustomPage } from "./CustomPage.tsx";
