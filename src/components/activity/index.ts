export { ProductActivites, ProductActivitesView } from "./ProductActivites.tsx";
