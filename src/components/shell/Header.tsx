/*
 * Draws the bar at the top of a screen: a menu or back control on the left, the title in the
 * middle and, on some routes, a search control on the right. Taps on back, title and search go
 * through navigate, which turns a target into an action, while the menu control runs its own
 * action directly. The component keeps no state; everything follows from the props and the device
 * platform.
 */
import { BackRouteAction, LogoutAction, SettingShowAction, type RouteTarget } from "../../actions/index.ts";
import { platform } from "../../platform/current.ts";
import { i18n } from "./messages.ts";
import { drawnColors } from "../style/readableColors.ts";
import { backTarget, searchRoutes } from "./navigation.ts";

export interface HeaderProps {
  application: {
    route: string;
    colors: readonly string[];
    store?: { name?: string } | undefined;
    routeHistory?: readonly RouteTarget[];
  };
  /** Show the menu control in place of a back control. */
  barShow?: boolean;
  title?: string;
}

/** From the sign-up and reset screens, back leads to the sign-in screen through a sign-out. */
function navigate(route: string, target: RouteTarget): void {
  // Tested first, so this target signs out whatever the current route is. Any other target equal
  // to the current route does nothing: a tap on the title at home starts no action.
  if (target === "UserLogin") void new LogoutAction().exec();
  else if (target !== route) void new BackRouteAction(target).exec();
}

const side = { width: "15%", display: "flex", alignItems: "flex-end", justifyContent: "center" } as const;
// The bar's full height is the hit area; the glyph stays at the bar's bottom padding.
const iconButton = {
  display: "flex",
  alignItems: "flex-end",
  justifyContent: "center",
  minWidth: "44px",
  height: "44px",
  marginBottom: "-10px",
  background: "none",
  color: "inherit",
  fontSize: "26px",
  lineHeight: 1,
  padding: "0 8px 10px",
} as const;

export function Header({ application, barShow = true, title }: HeaderProps) {
  const { route, colors } = application;
  const back = backTarget(route, application.routeHistory);
  const ios = platform().devicePlatform() === "iOS";
  // LiveRegion sets its top to 80px on iOS and 54px elsewhere, ten more than these heights, so
  // change the two together.
  const bar = {
    display: "flex",
    alignItems: "flex-end",
    height: ios ? "70px" : "44px",
    paddingTop: ios ? "20px" : 0,
    paddingBottom: "10px",
    background: colors[1],
    color: drawnColors(colors).barText,
    flexShrink: 0,
  } as const;

  let left = null;
  // The menu wins even when there is a back target. With barShow false and no target the slot
  // stays empty, but its div is still drawn and holds its place beside the title.
  if (barShow) {
    left = (
      <button
        type="button"
        style={iconButton}
        aria-label={i18n.format("header-menu")}
        onClick={() => void new SettingShowAction().exec()}
      >
        <i class="fa fa-bars" aria-hidden="true" />
      </button>
    );
  } else if (back) {
    left = (
      <button
        type="button"
        style={iconButton}
        aria-label={i18n.format("header-back")}
        onClick={() => navigate(route, back)}
      >
        <i class="fa fa-chevron-left" aria-hidden="true" />
      </button>
    );
  }

  return (
    <header style={bar}>
      <div style={side}>{left}</div>
      <h1
        style={{
          width: "85%",
          textAlign: "center",
          fontWeight: "bold",
          fontSize: "20px",
          textTransform: "uppercase",
          letterSpacing: "1px",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          cursor: "pointer",
        }}
        onClick={() => navigate(route, "Home")}
      >
        {title ?? application.store?.name ?? ""}
      </h1>
      <div style={side}>
        {searchRoutes.has(route) && (
          <button
            type="button"
            style={iconButton}
            aria-label={i18n.format("product-search")}
            onClick={() => navigate(route, "Search")}
          >
            <i class="fa fa-search" aria-hidden="true" />
          </button>
        )}
      </div>
    </header>
  );
}
