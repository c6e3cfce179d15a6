import type { ComponentChildren } from "preact";
import { merge } from "../../device/utils.ts";
import type { ScreenProps } from "../Application.tsx";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { useTheme } from "../style/index.ts";
import { screenText } from "./readableColors.ts";
import { styles } from "./styles.ts";

export interface AccountFrameProps extends Pick<ScreenProps, "application" | "product"> {
  /** Drawn over the body (the loading view). */
  overlay?: ComponentChildren;
  /** Scrolling of the body. */
  onScroll?: (body: HTMLElement) => void;
  children?: ComponentChildren;
}

/** Header without the menu control, a fading scrolling body and the footer tool bar. */
export function AccountFrame({ application, product, overlay, onScroll, children }: AccountFrameProps) {
  const { colors } = useTheme();
  return (
    <div class="container" style={styles.container}>
      <Header application={application} barShow={false} />
      <main
        class="main"
        style={merge({ background: colors[0], color: screenText(colors).text }, styles.body)}
        onScroll={onScroll && ((event) => onScroll(event.currentTarget))}
      >
        {overlay}
        {children}
      </main>
      <Footer application={application} product={product} />
    </div>
  );
}
