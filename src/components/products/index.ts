export { Products } from "./Products.tsx";
export { Search } from "./Search.tsx";
export { CardList, type CardListProps } from "./CardList.tsx";
