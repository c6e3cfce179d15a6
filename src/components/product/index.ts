export { ProductShow, ProductShowView } from "./ProductShow.tsx";
