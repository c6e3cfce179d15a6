import { Component } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  ProductAction,
  SaveProductsScrollAction,
  SearchProductsAction,
  ShowTypeAction,
} from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Icon } from "../controls/index.ts";
import { LazySideMenu } from "../menu/lazyMenu.tsx";
import type { SideMenuProps } from "../menu/SideMenu.tsx";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { KeptBar } from "../shell/KeptBar.tsx";
import { LoadFailed } from "../shell/LoadFailed.tsx";
import { Loading } from "../shell/Loading.tsx";
import { catalogueFailed } from "../../stores/listing.ts";
import { base, createStyleSheet, drawnColors } from "../style/index.ts";
import { CardList } from "./CardList.tsx";
import { ProductCard, priceLine } from "./ProductCard.tsx";
import { FavouriteHeart } from "./FavouriteHeart.tsx";
import { SearchForm } from "./Search.tsx";
import { REMOVE_CONTROL } from "./chipStyle.ts";
import { SortFilterBar, orderSummary } from "./SortFilterBar.tsx";
import { SHOW_TYPES, nextShowType, showType } from "./showTypes.ts";
import { merge } from "../../device/utils.ts";
import { isPlain } from "../../stores/listOrder.ts";

import { priceContextOf } from "./productPrice.ts";

const i18n = appI18n();

export const styles = createStyleSheet({
  container: [base.displayFlex, base.flexDirection.column],
  body: [base.displayFlex, base.flexDirection.column, { flex: 1, minHeight: 0 }],
  head: [
    base.displayFlex,
    base.alignItems.center,
    { height: 50, flexShrink: 0, background: "#fff", borderBottom: "1px solid #ddd", padding: "0 0 0 12px" },
  ],
  headText: [
    base.displayFlex,
    base.flexDirection.column,
    base.justifyContent.center,
    { width: "90%", height: "100%", overflow: "hidden" },
  ],
  filter: [
    base.displayFlex,
    base.alignItems.center,
    { fontSize: 15, fontWeight: "bold", marginBottom: 4, minWidth: 0 },
  ],
  filterName: [base.textEllipsis, { minWidth: 0 }],
  // In a line of 15-pixel text: the negative margins keep the line's height.
  filterRemove: [...REMOVE_CONTROL, { margin: "-13px 0" }],
  // #777 falls just short of 4.5:1 on white.
  count: { fontSize: 13, color: "#666" },
  typeButton: [
    base.displayFlex,
    base.alignItems.center,
    base.justifyContent.center,
    {
      width: "10%",
      minWidth: 44,
      flexShrink: 0,
      height: "100%",
      background: "none",
      fontSize: 22,
      color: "#555",
      cursor: "pointer",
    },
  ],
  area: { flex: 1, minHeight: 0, overflow: "hidden" },
  nothing: [
    base.displayFlex,
    base.flexDirection.column,
    base.alignItems.center,
    { margin: "24px 12px", padding: "24px 16px", background: "#fff", color: "#333", textAlign: "center" },
  ],
  nothingText: { fontSize: 16, lineHeight: 1.5, marginBottom: 16, wordBreak: "break-word" },
});

/** An empty search result says so and leads back to every product. */
function NothingFound({ name, color }: { name: string | undefined; color: string | undefined }) {
  return (
    <div style={styles.nothing} class="nothing-found" role="status">
      <p style={styles.nothingText}>{i18n.format("product-nothingFound", { name: name ?? "" })}</p>
      <Button
        value={i18n.format("header-allProducts")}
        style={{ backgroundColor: color ?? "#777", color: "#fff" }}
        handleClick={() => void new SearchProductsAction(undefined).exec()}
      />
    </div>
  );
}

interface Size {
  width: number;
  height: number;
}

// The list area keeps its size from one visit to the next (the phone's screen less the shell), so
// a list opened again is drawn at once instead of after measuring the area first.
let knownSize: Size | undefined;

function measured(element: HTMLElement | null): Size | undefined {
  return element ? { width: element.clientWidth, height: element.clientHeight } : undefined;
}

/** The list of the products on display, in one of three densities. */
function ProductList({ application, product }: Pick<ScreenProps, "application" | "product">) {
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | undefined>(knownSize);
  useLayoutEffect(() => {
    if (knownSize) return;
    knownSize = measured(area.current);
    setSize(knownSize);
  }, []);
  // Checked after the first frame, when the layout is done anyway; only a changed screen redraws.
  useEffect(() => {
    const now = measured(area.current);
    if (now && (now.width !== knownSize?.width || now.height !== knownSize.height)) {
      knownSize = now;
      setSize(now);
    }
  }, []);

  const { display, search } = product;
  const type = showType(String(product.showType));
  const drawn = drawnColors(application.colors);
  const cname = application.store?.cname ?? "";
  const hidden = Boolean(application.useHidePrice) && !application.user;
  const memberText = i18n.format("product-memberShowPrice");
  const context = priceContextOf(application);
  const favourites = product.lists.favourites;
  const liked = useMemo(() => new Set(favourites), [favourites]);

  return (
    <>
      <div style={styles.head}>
        <div style={styles.headText}>
          {search && (
            <div style={styles.filter} class="product-filter">
              <span style={styles.filterName}>{search.name}</span>
              <button
                type="button"
                style={styles.filterRemove}
                onClick={() => void new SearchProductsAction(undefined).exec()}
              >
                <Icon className="fa fa-minus-circle" label={`${i18n.format("header-allProducts")}`} />
              </button>
            </div>
          )}
          <div style={styles.count} class="product-count">
            {i18n.format("product-items", { count: display.count })}
          </div>
        </div>
        <button
          type="button"
          class="show-type"
          data-type={type}
          style={styles.typeButton}
          onClick={() => void new ShowTypeAction(nextShowType(type)).exec()}
        >
          <Icon className={SHOW_TYPES[type].icon} label={i18n.format("product-showType")} />
        </button>
      </div>
      <SortFilterBar
        order={product.listOrder}
        currency={context.currency}
        accent={application.colors[4]}
        onOpen={() => product.prepareListOrder()}
      />
      <div
        ref={area}
        // The cards take the theme's colours from here.
        style={merge(
          {
            background: application.colors[0],
            "--product-card-title": drawn.cardMuted,
            "--product-card-price": drawn.cardAccent,
          },
          styles.area,
        )}
      >
        {display.count === 0 && (search || !isPlain(product.listOrder)) ? (
          <NothingFound
            name={search?.name ?? orderSummary(product.listOrder, context.currency)}
            color={application.colors[4]}
          />
        ) : (
          size && (
            <CardList
              list={display.products}
              width={size.width}
              height={size.height}
              minWidth={Math.floor(size.width / Number(type)) - 24}
              itemsCount={display.count}
              scrollTop={display.scrollTop}
              scroll={(offset) => void new SaveProductsScrollAction(offset).exec()}
              itemRenderer={(index) => {
                const item = display.products[index];
                if (!item) return null;
                return (
                  <div class="product-card-cell">
                    <ProductCard
                      product={item}
                      index={index}
                      type={type}
                      cname={cname}
                      priceText={priceLine(item, hidden, memberText, context)}
                    />
                    <FavouriteHeart
                      productId={item._id}
                      favourite={liked.has(item._id)}
                      color={drawn.cardAccent}
                      className="product-card-heart"
                      // Over the picture's corner, on the card's own white.
                      style={{ background: "#fff", borderRadius: "0 0 0 12px" }}
                    />
                  </div>
                );
              }}
            />
          )
        )}
      </div>
    </>
  );
}

/**
 * The side menu, drawn again only while it is open or as it opens, closes, shows or hides: a
 * closed menu shows nothing, so a redraw of the list under it (a sort, say) leaves it as it is,
 * and it is drawn from the stores as they are when it opens.
 */
class SideMenuWhenShown extends Component<SideMenuProps> {
  private drawnOpen = false;

  override shouldComponentUpdate(next: SideMenuProps): boolean {
    return this.drawnOpen || next.product.setting || next.hidden !== this.props.hidden;
  }

  override render(props: SideMenuProps) {
    this.drawnOpen = props.product.setting;
    return <LazySideMenu {...props} />;
  }
}

// The main box's own display would outweigh the hidden attribute.
const HIDDEN = { display: "none" } as const;

/**
 * The product list (route `Products`) and the search form (route `Search`). Both routes draw this
 * one component, so a search keeps the header and the tool bar, and the list and the side menu wait
 * hidden under the form: the result updates them instead of building them again.
 */
/** Asks for this start's catalogue again. */
function askCatalogue(application: ScreenProps["application"]): Promise<void> {
  const token = application.token;
  return new ProductAction(
    token ? { storeId: application.storeId, token } : { storeId: application.storeId },
  ).exec();
}

/**
 * The catalogue asked for again; gives the request so the caller can wait on it. A screen that
 * opens on a failed catalogue asks again by itself.
 */
function useCatalogueRetry({ application, product }: Pick<ScreenProps, "application" | "product">) {
  const [asking, setAsking] = useState(false);
  const live = useRef(true);
  const ask = (): Promise<void> => {
    setAsking(true);
    return askCatalogue(application).finally(() => {
      if (live.current) setAsking(false);
    });
  };
  useEffect(() => {
    if (catalogueFailed(product)) void ask();
    return () => {
      live.current = false;
    };
  }, []);
  return { asking, ask };
}

/**
 * The kept list is drawn because this start's catalogue failed: the bar says its prices may be out
 * of date, with a retry that leaves the list in place. Offline, the offline notice says it.
 */
function KeptListStale({ application, product }: Pick<ScreenProps, "application" | "product">) {
  if (!product.catalogueKept || !product.catalogueStale || application.offline) return null;
  return (
    <KeptBar
      name="kept-list-stale"
      text={application.text("list-keptStale")}
      retryText={application.text("start-retry")}
      onRetry={() => void askCatalogue(application)}
    />
  );
}

export function Products({ application, product }: ScreenProps) {
  const retry = useCatalogueRetry({ application, product });
  const failed = catalogueFailed(product) && !retry.asking;
  const searching = application.route === "Search";
  // Only a list already shown is kept: one first drawn hidden would measure its area as empty.
  const listShown = useRef(false);
  if (!searching && product.productReady) listShown.current = true;
  const keepList = product.productReady && listShown.current;
  return (
    <>
      <div class={!searching && product.setting ? "container active" : "container"} style={styles.container}>
        <Header application={application} barShow={!searching} />
        {searching && (
          <main
            style={merge({ background: application.colors[0], overflowY: "auto" }, styles.body)}
            class="search"
          >
            <SearchForm application={application} product={product} />
          </main>
        )}
        {(keepList || !searching) && (
          <main
            style={merge({ background: application.colors[0], ...(searching ? HIDDEN : {}) }, styles.body)}
            class="products"
            hidden={searching}
          >
            {failed ? (
              <LoadFailed colors={application.colors} onRetry={retry.ask} />
            ) : product.productReady && !retry.asking ? (
              <>
                <ProductList application={application} product={product} />
                {searching ? null : <KeptListStale application={application} product={product} />}
              </>
            ) : (
              <Loading />
            )}
          </main>
        )}
        <Footer application={application} product={product} />
      </div>
      {(keepList || !searching) && (
        <SideMenuWhenShown
          application={application}
          product={searching ? { ...product, setting: false, second: undefined } : product}
          hidden={searching}
        />
      )}
    </>
  );
}

export const Search = Products;
