/**
 * The home page's blocks. Custom pages arrive through the same action and are kept on the
 * application store by layout id.
 */
import {
  HomeAction,
  HomeBlocksAction,
  KeptAnswersAction,
  SaveHomeScrollAction,
  type DisplayBlock,
  type HomePayload,
  type KeptAnswers,
} from "../actions/index.ts";
import { Store, firstScreenSettled, on } from "../core/index.ts";
import { ApplicationStore } from "./ApplicationStore.ts";

/** A custom page's title and blocks. */
export interface CustomLayout {
  name: string;
  content: DisplayBlock[];
}

export class HomeStore extends Store {
  /** The home layout has arrived, also when it came back empty. */
  ready = false;
  layout: DisplayBlock[] | undefined;
  /** Layouts whose request failed, by layout id ("" for home): their screens offer to ask again. */
  failed = new Set<string>();
  /** The blocks are those an earlier start kept: the home page asks for its layout again. */
  kept = false;
  /** Only the blocks from the top are in: the rest of the layout is still on the way. */
  partial = false;
  /** Where the shopper left the home page, so that coming back from a product lands there again. */
  scrollTop = 0;

  override get handlers() {
    return [
      on(HomeAction, this.handleHome),
      on(HomeBlocksAction, this.handleHomeBlocks),
      on(KeptAnswersAction, this.handleKeptAnswers),
      on(SaveHomeScrollAction, this.handleSaveHomeScroll),
    ];
  }

  /** Home drawn at once from an earlier start's blocks, until its own layout arrives. */
  handleKeptAnswers(kept: KeptAnswers | undefined): void {
    if (this.ready || !Array.isArray(kept?.home) || !ApplicationStore.getInstance().fromKept) return;
    this.ready = true;
    this.kept = true;
    this.layout = kept.home;
    this.emit("change");
  }

  /**
   * Taken without a change event: reporting the offset must not redraw the page being scrolled.
   * Only while home is the screen shown: a home page being taken down after the shopper left it
   * reports the offset its shrinking content leaves, which is not where the shopper was.
   */
  handleSaveHomeScroll(offset: number | undefined): void {
    if (ApplicationStore.getInstance().route !== "Home") return;
    if (typeof offset === "number" && Number.isFinite(offset) && offset >= 0) this.scrollTop = offset;
  }

  /**
   * The home page's blocks from the top, drawn while the rest arrive below. Blocks kept by an
   * earlier start stay until the whole fresh layout replaces them at once, and a layout already
   * whole is never shortened by a late part.
   */
  handleHomeBlocks(payload: HomePayload | undefined): void {
    if (payload === null || typeof payload !== "object" || !Array.isArray(payload.arr)) return;
    if (typeof payload.layoutId === "string" && payload.layoutId !== "") return;
    if (this.kept || (this.ready && !this.partial)) return;
    if (this.partial && payload.arr.length <= (this.layout?.length ?? 0)) return;
    this.failed.delete("");
    this.ready = true;
    this.partial = true;
    this.layout = payload.arr;
    this.emit("change");
  }

  handleHome(payload: HomePayload | undefined): void {
    if (payload === null || typeof payload !== "object") return;
    const blocks = Array.isArray(payload.arr) ? payload.arr : [];
    const id = typeof payload.layoutId === "string" ? payload.layoutId : "";
    if (payload.failed === true) {
      // Nothing is kept: a failed layout is never shown as an empty page, and is asked for again.
      this.failed.add(id);
      if (id === "") firstScreenSettled();
      this.emit("change");
      return;
    }
    this.failed.delete(id);
    if (id !== "") {
      const layout: CustomLayout = {
        name: typeof payload.name === "string" ? payload.name : "",
        content: blocks,
      };
      ApplicationStore.getInstance().layouts[id] = layout;
    } else {
      this.ready = true;
      this.kept = false;
      this.partial = false;
      this.layout = blocks;
      firstScreenSettled();
    }
    this.emit("change");
  }
}
