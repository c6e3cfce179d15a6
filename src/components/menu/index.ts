export {
  SideMenu,
  type MenuApplication,
  type MenuCategory,
  type MenuProduct,
  type SideMenuProps,
} from "./SideMenu.tsx";
