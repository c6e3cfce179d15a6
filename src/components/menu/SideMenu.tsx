import { Component, type ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  ActivitesProductsAction,
  BackRouteAction,
  ClearRecentAction,
  PhoneNoticesAction,
  CurrencyAction,
  LayoutIdAction,
  SearchProductsAction,
  SecondCloseAction,
  SecondShowAction,
  SettingCloseAction,
  type ActivityRecord,
  type PageEntry,
} from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { Icon } from "../controls/index.ts";
import { Select } from "../controls/Select.tsx";
import { base, createStyleSheet, drawnColors } from "../style/index.ts";
import { closesMenu, type MaskGesture } from "./menuGesture.ts";
import {
  CURRENCY_OPTIONS,
  DEFAULT_ACTIVITIES_TITLE,
  LANGUAGE_OPTIONS,
  SECOND_ACTIVITIES,
  SECOND_SETTING,
  namedOptions,
} from "./menuOptions.ts";

const i18n = appI18n();

/**
 * The part of the application state the menu reads. `colors` is used by position: entry 1 is the
 * second panel's ground and entry 2 the title row's, so their order matters.
 */
export interface MenuApplication {
  useCurrency?: boolean | undefined;
  useLanguage?: boolean | undefined;
  displayActivities: readonly ActivityRecord[];
  /**
   * An empty title counts as missing. The first panel then uses a translated text, the second a
   * fixed default.
   */
  store?: { activeTitle?: string | undefined } | undefined;
  pages: readonly PageEntry[];
  lang: string;
  currency?: string | undefined;
  colors: readonly string[];
}

/**
 * The name is also the category's identity: it is the row's key, the value of `second` and the
 * first half of the search key.
 */
export interface MenuCategory {
  name: string;
  sub?: readonly { name: string }[] | undefined;
}

export interface MenuProduct {
  setting: boolean;
  /** How many products were opened lately; the settings offer to forget them. */
  recentCount?: number | undefined;
  /** A favourite back in stock is told on the phone too; the settings offer to turn that off. */
  phoneNotices?: boolean | undefined;
  /**
   * Undefined while the second panel is closed; otherwise `SECOND_SETTING`, `SECOND_ACTIVITIES` or
   * the name of a category.
   */
  second?: string | undefined;
  categories: readonly MenuCategory[];
}

export interface SideMenuProps {
  application: MenuApplication;
  product: MenuProduct;
  /** Kept mounted behind a screen that has no menu (the search form): closed, and without its mask. */
  hidden?: boolean | undefined;
}

const styles = createStyleSheet({
  panel: [base.displayFlex, base.flexDirection.column],
  list: [base.scroll, base.scrollChildren, { flex: 1 }],
  row: [
    base.displayFlex,
    base.alignItems.center,
    {
      width: "100%",
      minHeight: 50,
      padding: "0 15px",
      fontSize: 16,
      textAlign: "left",
      background: "none",
      borderBottom: "1px solid rgba(255,255,255,0.12)",
      cursor: "pointer",
    },
  ],
  rowLabel: [base.textEllipsis, { flex: 1, lineHeight: "50px" }],
  arrow: { fontSize: 14, marginLeft: 10, opacity: 0.7 },
  // Dimmed, yet still above 4.5:1 on the panel's dark grey.
  heading: { padding: "20px 15px 8px", fontSize: 13, opacity: 0.8, letterSpacing: 1 },
  titleRow: [
    base.displayFlex,
    base.alignItems.center,
    {
      width: "100%",
      height: 50,
      padding: "0 15px",
      fontSize: 18,
      fontWeight: "bold",
      textAlign: "left",
      cursor: "pointer",
    },
  ],
  settingBody: { padding: "0 15px" },
  clearRecent: {
    width: "100%",
    minHeight: 44,
    marginTop: 24,
    padding: "0 12px",
    background: "none",
    color: "inherit",
    border: "1px solid currentColor",
    borderRadius: 6,
    fontSize: 15,
    cursor: "pointer",
  },
  clearedNote: { minHeight: 20, marginTop: 8, fontSize: 14 },
  phoneNotices: {
    display: "flex",
    alignItems: "center",
    gap: 12,
    minHeight: 44,
    marginTop: 16,
    fontSize: 15,
    lineHeight: 1.4,
    cursor: "pointer",
  },
  phoneNoticesBox: { flex: "none", width: 22, height: 22, margin: 0, cursor: "pointer" },
});

/**
 * One tappable line with an arrow at its end. Children, such as an icon, come before the label
 * inside the same span, so both are cut together when the text is too long.
 */
function Row({
  label,
  color,
  align,
  className,
  onTap,
  children,
}: {
  label: string;
  color: string | undefined;
  align?: "right";
  className?: string;
  onTap: () => void;
  children?: ComponentChildren;
}) {
  return (
    <button type="button" class={className} style={merge({ color }, styles.row)} onClick={onTap}>
      <span style={merge({ textAlign: align ?? "left" }, styles.rowLabel)}>
        {children}
        {label}
      </span>
      <Icon className="fa fa-chevron-right" style={styles.arrow} />
    </button>
  );
}

function Heading({ text }: { text: string }) {
  return <h2 style={styles.heading}>{text}</h2>;
}

const MENU_TEXT = "#FFF";

/** The second panel lies inside the first, so that it covers exactly the first panel's width. */
function FirstPanel({ application, product }: SideMenuProps) {
  // The first panel's ground is a fixed dark grey, whatever the theme: its text is fixed light.
  const text = MENU_TEXT;
  // A closed menu is hidden and out of reach, so its rows are drawn after the screen's first
  // frame: a screen drawn anew (every search draws the product list) shows without waiting for them.
  const [rowsDrawn, setRowsDrawn] = useState(product.setting);
  // The flag is never set back, so the rows stay while the menu slides out and for later openings.
  // If the menu opens before this effect has run, `product.setting` draws them anyway.
  useEffect(() => setRowsDrawn(true), []);
  return (
    <div
      class={product.setting ? "tools-container active" : "tools-container"}
      style={merge({ color: text, ...slideVisibility(product.setting) }, styles.panel)}
      inert={!product.setting}
    >
      <nav style={styles.list} aria-label={i18n.format("header-categories")}>
        {(rowsDrawn || product.setting) && (
          <FirstPanelRows application={application} product={product} text={text} />
        )}
      </nav>
      <SecondPanel application={application} product={product} />
    </div>
  );
}

function FirstPanelRows({ application, product, text }: SideMenuProps & { text: string }) {
  const { store, displayActivities, pages } = application;
  return (
    <>
      <Row
        label={i18n.format("header-setting")}
        color={text}
        onTap={() => void new SecondShowAction(SECOND_SETTING).exec()}
      />
      <Row
        label={i18n.format("header-favourites")}
        color={text}
        className="menu-favourites"
        onTap={() => void new BackRouteAction("Favourites").exec()}
      >
        <i class="fa fa-heart-o" aria-hidden="true" />{" "}
      </Row>
      {displayActivities.length > 0 && (
        <Row
          label={store?.activeTitle || i18n.format("header-news")}
          color={drawnColors(application.colors).menuAccent}
          className="menu-activities"
          onTap={() => void new SecondShowAction(SECOND_ACTIVITIES).exec()}
        >
          <i class="fa fa-bell-o" aria-hidden="true" />{" "}
        </Row>
      )}
      <Heading text={i18n.format("header-categories")} />
      <Row
        label={i18n.format("header-allProducts")}
        color={text}
        onTap={() => void new SearchProductsAction(undefined).exec()}
      />
      {product.categories.map((category) => (
        <Row
          key={category.name}
          label={category.name}
          color={text}
          onTap={() => void new SecondShowAction(category.name).exec()}
        />
      ))}
      {pages.length > 0 && <Heading text={i18n.format("header-pages")} />}
      {pages.map((page) => (
        <Row
          key={page.layout + page.url}
          label={page.title}
          color={text}
          onTap={() => void new LayoutIdAction(page.layout).exec()}
        />
      ))}
    </>
  );
}

/**
 * The whole title row is the back control. It closes the second panel only and leaves the menu
 * open.
 */
function TitleRow({ title, application }: { title: string; application: MenuApplication }) {
  return (
    <button
      type="button"
      style={merge(
        { background: application.colors[2], color: drawnColors(application.colors).barsOnText },
        styles.titleRow,
      )}
      onClick={() => void new SecondCloseAction().exec()}
    >
      <Icon className="fa fa-chevron-left" style={{ marginRight: 12 }} label={i18n.format("header-back")} />
      <span style={base.textEllipsis}>{title}</span>
    </button>
  );
}

/** The option names are read once, when the panel opens: a language switch renames them on the next opening. */
/** Whether a favourite back in stock is told on the phone too; only where the phone can. */
function PhoneNotices({ on }: { on: boolean }) {
  if (!platform().localNotifications()) return null;
  return (
    <label class="phone-notices" style={styles.phoneNotices}>
      <input
        type="checkbox"
        role="switch"
        checked={on}
        style={styles.phoneNoticesBox}
        onChange={(event) => void new PhoneNoticesAction(event.currentTarget.checked).exec()}
      />
      <span>{i18n.format("header-phoneNotices")}</span>
    </label>
  );
}

/** Forgets the products last opened; says so once done. */
function RecentClear({ recent }: { recent: number }) {
  const [cleared, setCleared] = useState(false);
  return (
    <div>
      <button
        type="button"
        class="clear-recent"
        style={styles.clearRecent}
        disabled={recent === 0}
        onClick={() => {
          void new ClearRecentAction().exec();
          setCleared(true);
        }}
      >
        {i18n.format("header-clearRecent")}
      </button>
      <p aria-live="polite" style={styles.clearedNote}>
        {cleared && recent === 0 ? i18n.format("header-recentCleared") : ""}
      </p>
    </div>
  );
}

/**
 * Switches to `locale` once its catalogue is at hand. When it cannot be had the app goes on in the
 * language it speaks, says so and offers to ask again; `done` redraws the picker to that language.
 */
function chooseLanguage(locale: string, done: () => void): void {
  i18n.setLocale(locale).catch(() => {
    done();
    platform().dialogs.confirm(
      i18n.format("header-langUnavailable"),
      (button) => {
        if (button === 2) chooseLanguage(locale, done);
      },
      i18n.format("alert"),
      [i18n.format("dialog-cancel"), i18n.format("start-retry")],
    );
  });
}

function SettingPanel({
  application,
  recent,
  phoneNotices,
}: {
  application: MenuApplication;
  recent: number;
  phoneNotices: boolean;
}) {
  const [, redraw] = useState(0);
  const languages = useMemo(() => namedOptions(LANGUAGE_OPTIONS, (key) => i18n.format(key)), []);
  const currencies = useMemo(() => namedOptions(CURRENCY_OPTIONS, (key) => i18n.format(key)), []);
  return (
    <>
      <TitleRow title={i18n.format("header-setting")} application={application} />
      <div style={styles.settingBody}>
        {application.useLanguage && (
          <label>
            <span style={merge({ display: "block", opacity: 1 }, styles.heading)}>
              {i18n.format("header-lang")}
            </span>
            <Select
              item={languages}
              selected={i18n.messageLocale ?? application.lang}
              handleChange={(value) => chooseLanguage(String(value), () => redraw((n) => n + 1))}
            />
          </label>
        )}
        {application.useCurrency && (
          <label>
            <span style={merge({ display: "block", opacity: 1 }, styles.heading)}>
              {i18n.format("header-currency")}
            </span>
            <Select
              item={currencies}
              selected={application.currency}
              handleChange={(value) => void new CurrencyAction(String(value)).exec()}
            />
          </label>
        )}
        <PhoneNotices on={phoneNotices} />
        <RecentClear recent={recent} />
      </div>
    </>
  );
}

function ActivitiesPanel({ application }: { application: MenuApplication }) {
  const text = drawnColors(application.colors).barText;
  return (
    <>
      <TitleRow
        title={application.store?.activeTitle || i18n.format(DEFAULT_ACTIVITIES_TITLE)}
        application={application}
      />
      <div style={styles.list}>
        {application.displayActivities.map((activity) => (
          <Row
            key={activity._id}
            label={activity.name}
            color={text}
            align="right"
            onTap={() => void new ActivitesProductsAction(activity).exec()}
          />
        ))}
      </div>
    </>
  );
}

/** "All" of a category searches for "<category>-", which every sub-category's text contains. */
function CategoryPanel({ name, application, product }: { name: string } & SideMenuProps) {
  const text = drawnColors(application.colors).barText;
  // For "Tea", an empty `sub` gives the key "Tea-" with the name "Tea"; "Oolong" gives
  // "Tea-Oolong" with the name "Oolong".
  const search = (sub: string) =>
    void new SearchProductsAction({ key: `${name}-${sub}`, name: sub || name }).exec();
  // A name that matches no category, or a category without sub-categories, gives an empty list,
  // which leaves just the "All" row. Categories with the same name have their sub-categories
  // joined.
  const subs = product.categories
    .filter((category) => category.name === name)
    .flatMap((category) => category.sub ?? []);
  return (
    <>
      <TitleRow title={name} application={application} />
      <div style={styles.list}>
        <Row label={i18n.format("header-all")} color={text} onTap={() => search("")} />
        {subs.map((sub, index) => (
          <Row key={`${index}-${sub.name}`} label={sub.name} color={text} onTap={() => search(sub.name)} />
        ))}
      </div>
    </>
  );
}

function SecondPanel({ application, product }: SideMenuProps) {
  // The panel keeps its last content while it slides out; each opening builds it afresh.
  const last = useRef<string | undefined>(undefined);
  const openings = useRef(0);
  const wasOpen = useRef(false);
  const open = product.second !== undefined;
  if (open && !wasOpen.current) openings.current += 1;
  wasOpen.current = open;
  if (open) last.current = product.second;
  const shown = last.current;

  let content = null;
  if (shown === SECOND_SETTING)
    content = (
      <SettingPanel
        key={openings.current}
        application={application}
        recent={product.recentCount ?? 0}
        phoneNotices={product.phoneNotices !== false}
      />
    );
  else if (shown === SECOND_ACTIVITIES) content = <ActivitiesPanel application={application} />;
  else if (shown !== undefined)
    content = <CategoryPanel name={shown} application={application} product={product} />;

  return (
    <div
      class={open ? "tools-container-second active" : "tools-container-second"}
      style={merge(
        {
          background: application.colors[1],
          color: drawnColors(application.colors).barText,
          ...slideVisibility(open && product.setting),
        },
        styles.panel,
      )}
      inert={!open}
    >
      {content}
    </div>
  );
}

/**
 * A closed panel is hidden once its slide has ended: its edge would otherwise show as a hairline
 * at the screen's border, since 70 % of a phone's width is rarely a whole number of pixels.
 */
function slideVisibility(open: boolean) {
  // Opening switches visibility at once, so the slide can be seen. Closing delays the switch by
  // 0.3 s, the length of the slide; if one duration changes, the other has to follow.
  return {
    visibility: open ? "visible" : "hidden",
    transition: open
      ? "transform 0.3s ease-in-out, visibility 0s"
      : "transform 0.3s ease-in-out, visibility 0s 0.3s",
  };
}

/** Finds the screen's container beside the menu: the element whose placement the mask's gestures change. */
function screenContainer(menu: HTMLElement | null): HTMLElement | undefined {
  // Looks only at direct children of the menu's parent and takes the first match. Undefined when
  // there is none, which the callers allow for.
  const parent = menu?.parentElement;
  if (!parent) return undefined;
  for (const child of Array.from(parent.children)) {
    if (child instanceof HTMLElement && child.classList.contains("container")) return child;
  }
  return undefined;
}

/**
 * Mouse events give 0, and no mouse move is handled, so a mouse press always ends with movement 0,
 * like a tap. A touch event whose finger has lifted also gives 0, which is harmless because the
 * end handler does not read the position.
 */
function eventX(event: TouchEvent | MouseEvent): number {
  if ("touches" in event) return event.touches[0]?.pageX ?? 0;
  return 0;
}

/**
 * The panels as last drawn while the menu stays closed and only its mask comes or goes (a screen
 * that keeps the menu mounted under it, as the search form does): closed, they show nothing, and
 * they are drawn from the stores again as the menu opens.
 */
class PanelsKeptClosed extends Component<SideMenuProps> {
  override shouldComponentUpdate(next: SideMenuProps): boolean {
    const shown = this.props.product.setting || next.product.setting;
    return shown || next.hidden === this.props.hidden;
  }

  override render({ application, product }: SideMenuProps) {
    return <FirstPanel application={application} product={product} />;
  }
}

/**
 * The side menu beside a screen's container: the first panel, the second panel that slides over
 * it, and the mask that closes both with a tap or a leftward swipe.
 */
export function SideMenu({ application, product, hidden = false }: SideMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLElement | undefined>(undefined);
  const gesture = useRef<MaskGesture>({ movement: 0, startX: 0, startTime: 0 });
  const raised = useRef(false);

  useLayoutEffect(() => {
    container.current = screenContainer(menu.current);
  }, []);

  // While the menu is open the screen behind it takes no focus; the menu's first row gets it.
  useEffect(() => {
    const box = container.current;
    if (box) box.inert = product.setting;
    const first =
      product.second !== undefined ? ".tools-container-second button" : ".tools-container > nav button";
    if (product.setting) menu.current?.querySelector<HTMLElement>(first)?.focus({ preventScroll: true });
  }, [product.setting]);

  useEffect(() => {
    if (!raised.current) return;
    raised.current = false;
    // The container drops back under the menu once its slide has ended.
    platform().timers.setTimeout(() => {
      if (container.current) container.current.style.zIndex = "";
    }, 300);
  });

  const start = (event: TouchEvent | MouseEvent) => {
    gesture.current = { movement: 0, startX: eventX(event), startTime: platform().timers.now() };
  };
  const move = (event: TouchEvent) => {
    const movement = eventX(event) - gesture.current.startX;
    gesture.current.movement = movement;
    const box = container.current;
    if (movement < 0 && box) {
      box.style.transform = "translateX(55%)";
      box.style.zIndex = "10";
      raised.current = true;
    }
  };
  const end = (event: TouchEvent | MouseEvent) => {
    // A touch would otherwise also arrive as a mouse press.
    if (event.cancelable) event.preventDefault();
    if (container.current) container.current.style.transform = "";
    if (closesMenu(gesture.current, platform().timers.now())) void new SettingCloseAction().exec();
  };

  return (
    <div
      ref={menu}
      style={{ display: "contents" }}
      onKeyDown={(event) => {
        if (event.key === "Escape" && product.setting) void new SettingCloseAction().exec();
      }}
    >
      {!hidden && (
        <div
          class={product.setting ? "container-mask active" : "container-mask"}
          role="button"
          aria-label={i18n.format("header-closeMenu")}
          tabIndex={product.setting ? 0 : -1}
          onTouchStart={start}
          onTouchMove={move}
          onTouchEnd={end}
          onMouseDown={start}
          onMouseUp={end}
          onKeyDown={(event) => {
            if (event.key === "Enter" || event.key === " ") void new SettingCloseAction().exec();
          }}
        />
      )}
      <PanelsKeptClosed application={application} product={product} hidden={hidden} />
    </div>
  );
}
