/*
 * Shows the picked products as a strip with a folded and an unfolded form, while the parent holds
 * the flag that selects between them. Unfolded, each picture runs its own gesture: pointer down
 * records a drag in a ref, moves write transform and opacity straight onto the element, and
 * release turns elapsed time and lift into an outcome. The outcome leaves as an action carrying
 * the product's list position. The chosen list is not changed here; it comes back in through the
 * props.
 */
import { useRef } from "preact/hooks";
import { ActivitesAddProductAction, ActivitesProductIdAction } from "../../actions/index.ts";
import { platform } from "../../platform/current.ts";
import { base, createStyleSheet } from "../style/index.ts";
import { dragLift, dragOpacity, dragOutcome } from "./stripDrag.ts";

/**
 * The position is the product's place in the activity's card list, not its index within the strip.
 * It serves as the key of a picture and as the payload of both actions, so it has to stay tied to
 * that list.
 */
export interface ChosenProduct {
  /** Position in the displayed list. */
  position: number;
  _id: string;
  title: string;
  /** The picture's address. */
  picture: string;
}

/**
 * The strip sits one z-index above the mask, so taps on it are not swallowed. On a big picture,
 * pan-x leaves sideways scrolling to the browser and hands vertical movement to the pointer
 * handlers; the image inside ignores pointers so that the wrapper receives them.
 */
const styles = createStyleSheet({
  mask: { position: "fixed", inset: 0, zIndex: 40, background: "transparent" },
  strip: [
    base.scrollX,
    { position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 41, cursor: "pointer" },
  ],
  ground: { position: "absolute", inset: 0, opacity: 0.8 },
  row: [
    base.displayFlex,
    base.alignItems.center,
    { position: "relative", height: "100%", padding: "0 5px", gap: 5 },
  ],
  smallPicture: { flex: "none", width: 25, height: 25, objectFit: "cover" },
  bigRow: [base.displayFlex, base.alignItems.Flexend, { position: "relative", padding: "10px 5px", gap: 10 }],
  bigPicture: {
    flex: "none",
    width: "30%",
    touchAction: "pan-x",
    userSelect: "none",
    WebkitUserSelect: "none",
    cursor: "grab",
  },
  bigImage: { display: "block", width: "100%", aspectRatio: "1", objectFit: "cover", pointerEvents: "none" },
});

/**
 * State of one touch, kept in a ref because moves restyle the element directly and need no render.
 * An undefined ref means that no drag is running.
 */
interface Drag {
  pointerId: number;
  startTime: number;
  startY: number;
  /** From the strip's top edge down to the picture's bottom edge. */
  reach: number;
  lift: number;
}

/**
 * The strip comes as a getter, so its element is looked up when an event happens rather than
 * during render, when the ref may still be empty.
 */
function StripPicture({ item, strip }: { item: ChosenProduct; strip: () => HTMLElement | null }) {
  const drag = useRef<Drag | undefined>(undefined);

  // Clearing the inline values hands the look back to the stylesheet and lets the strip take its
  // height from its content again. Both release and cancel end here.
  const reset = (element: HTMLElement): void => {
    element.style.transform = "";
    element.style.opacity = "";
    const box = strip();
    if (box) box.style.height = "";
    drag.current = undefined;
  };

  const onPointerDown = (event: PointerEvent): void => {
    // The strip would take the touch as a tap that folds it.
    event.stopPropagation();
    const element = event.currentTarget as HTMLElement;
    const box = strip();
    // With no strip element no drag is recorded, so the later move and release handlers return at
    // their first check.
    if (!box) return;
    // The strip keeps its height while a picture leaves it.
    box.style.height = `${box.offsetHeight}px`;
    // With the strip's top at 560 and the picture's bottom at 690, reach is 130. A lift of 65 then
    // gives opacity 0.5, and a lift of 130 gives 0.
    const reach = element.getBoundingClientRect().bottom - box.getBoundingClientRect().top;
    drag.current = {
      pointerId: event.pointerId,
      startTime: platform().timers.now(),
      startY: event.clientY,
      reach,
      lift: 0,
    };
    try {
      // Capture keeps moves and the release coming to this element after the finger has left it;
      // the call throws when the pointer is no longer active.
      element.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still works while the pointer stays on the picture.
    }
  };

  const onPointerMove = (event: PointerEvent): void => {
    const current = drag.current;
    // Drops moves without a recorded drag, such as a mouse passing over, and moves of a pointer
    // other than the recorded one.
    if (!current || current.pointerId !== event.pointerId) return;
    event.stopPropagation();
    const element = event.currentTarget as HTMLElement;
    current.lift = dragLift(current.startY, event.clientY);
    element.style.transform = `translateY(${-current.lift}px)`;
    element.style.opacity = String(dragOpacity(current.lift, current.reach));
  };

  const onPointerUp = (event: PointerEvent): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    event.stopPropagation();
    // Measured again from the release point, which can lie beyond the last move.
    current.lift = dragLift(current.startY, event.clientY);
    // Time is judged before distance: under 150 ms the product opens whatever the lift. After 400
    // ms with a reach of 130, a lift of 131 removes the product and a lift of 130 does nothing.
    const outcome = dragOutcome(platform().timers.now() - current.startTime, current.lift, current.reach);
    reset(event.currentTarget as HTMLElement);
    if (outcome === "open") void new ActivitesProductIdAction(item.position).exec();
    else if (outcome === "remove") void new ActivitesAddProductAction(item.position).exec();
  };

  // The browser cancels the pointer when it takes the touch over for sideways scrolling; the
  // picture then goes back without any action.
  const onPointerCancel = (event: PointerEvent): void => {
    if (drag.current?.pointerId === event.pointerId) reset(event.currentTarget as HTMLElement);
  };

  // Clicks are stopped as well as pointer events, because the click that follows a release would
  // bubble to the strip and fold it.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={item.title}
      data-position={item.position}
      style={styles.bigPicture}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        // Keeps Space from scrolling the page, since a div with a button role has no key handling
        // of its own.
        event.preventDefault();
        void new ActivitesProductIdAction(item.position).exec();
      }}
    >
      <img src={item.picture} alt={item.title} style={styles.bigImage} draggable={false} />
    </div>
  );
}

export interface ChosenStripProps {
  /** In ascending order of their positions. */
  chosen: readonly ChosenProduct[];
  expanded: boolean;
  setExpanded(expanded: boolean): void;
  color: string;
}

/**
 * The picked products along the bottom of the list. Folded it is a thin row of thumbnails; a tap
 * unfolds it, and each big picture then opens its product on a tap or leaves the bundle when it
 * is dragged up out of the strip.
 */
export function ChosenStrip({ chosen, expanded, setExpanded, color }: ChosenStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  // Stands after the hook so that the hook runs on each render, whether or not anything is chosen.
  if (chosen.length === 0) return null;

  if (!expanded) {
    return (
      <div
        class="chosen-strip"
        role="button"
        tabIndex={0}
        aria-expanded="false"
        aria-label={chosen.map((item) => item.title).join(", ")}
        style={{ ...styles.strip, height: 50 }}
        onClick={() => setExpanded(true)}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            setExpanded(true);
          }
        }}
      >
        <div style={{ ...styles.ground, background: color }} />
        <div style={styles.row}>
          {chosen.map((item) => (
            <img key={item.position} src={item.picture} alt="" style={styles.smallPicture} />
          ))}
        </div>
      </div>
    );
  }

  // The mask covers the screen behind the strip, so a tap outside folds it; a tap on the strip
  // between the pictures does the same.
  return (
    <>
      <div class="chosen-mask" style={styles.mask} onClick={() => setExpanded(false)} aria-hidden="true" />
      <div
        ref={strip}
        class="chosen-strip"
        aria-expanded="true"
        style={styles.strip}
        onClick={() => setExpanded(false)}
      >
        <div style={{ ...styles.ground, background: color }} />
        <div style={styles.bigRow}>
          {chosen.map((item) => (
            <StripPicture key={item.position} item={item} strip={() => strip.current} />
          ))}
        </div>
      </div>
    </>
  );
}
