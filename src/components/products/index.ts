export { Products, Search } from "./Products.tsx";
export { CardList, type CardListProps } from "./CardList.tsx";
