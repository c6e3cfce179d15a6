import { unavailableTexts } from "../../intl/index.ts";
import { failedPage, retryControl } from "./StartFailed.tsx";

/**
 * What the start-up shows when the catalogue of the language the app speaks cannot be had: it says
 * so in that language, with a control that asks again. Never a blank page or another language's
 * words.
 */
export function TextsUnavailable({ retry }: { retry: () => void }) {
  const texts = unavailableTexts();
  return (
    <div style={failedPage} role="alert" class="texts-unavailable" lang={texts.lang}>
      <p>{texts.message}</p>
      <button type="button" style={retryControl} onClick={retry}>
        {texts.retry}
      </button>
    </div>
  );
}
