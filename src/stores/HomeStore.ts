/**
 * The home page's blocks. Custom pages arrive through the same action and are kept on the
 * application store by layout id.
 */
import { HomeAction, SaveHomeScrollAction, type DisplayBlock, type HomePayload } from "../actions/index.ts";
import { Store, on } from "../core/index.ts";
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
  /** Where the shopper left the home page, so that coming back from a product lands there again. */
  scrollTop = 0;

  override get handlers() {
    return [on(HomeAction, this.handleHome), on(SaveHomeScrollAction, this.handleSaveHomeScroll)];
  }

  /** Taken without a change event: reporting the offset must not redraw the page being scrolled. */
  handleSaveHomeScroll(offset: number | undefined): void {
    if (typeof offset === "number" && Number.isFinite(offset) && offset >= 0) this.scrollTop = offset;
  }

  handleHome(payload: HomePayload | undefined): void {
    if (payload === null || typeof payload !== "object") return;
    const blocks = Array.isArray(payload.arr) ? payload.arr : [];
    const id = typeof payload.layoutId === "string" ? payload.layoutId : "";
    if (payload.failed === true) {
      // Nothing is kept: a failed layout is never shown as an empty page, and is asked for again.
      this.failed.add(id);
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
      this.layout = blocks;
    }
    this.emit("change");
  }
}
