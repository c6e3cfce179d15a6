/*
 * Shows a product's questions with the store's replies in a modal dialog, above a form with two
 * stages. A guest first gives an e-mail address, which is handed to the parent through
 * `setQaEmail`; once it comes back as `qaEmail`, or when someone is signed in, the question box
 * takes its place. Both stages share one ref to the text box, since only one of them is mounted at
 * a time. Questions leave through SendQaAction, and closing goes through ProductQaAction, so the
 * panel never hides itself.
 */
import { useRef } from "preact/hooks";
import { ProductQaAction, type ProductQa } from "../../actions/index.ts";
import { SendQaAction } from "../../actions/productTexts.ts";
import { validateEmail } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { AutoGrowTextBox } from "../controls/AutoGrowTextBox.tsx";
import { useDialogFocus } from "../controls/dialogFocus.ts";
import { Icon, type TextControl } from "../controls/index.ts";
import { STORED } from "../../stores/ApplicationStoreValues.ts";
import type { QuestionFailure } from "../../stores/variants.ts";
import { questionPanelStyles } from "../style/questionPanel.ts";

const i18n = appI18n();

const styles = questionPanelStyles;

/** How an asker is shown to other shoppers: the start of their e-mail, then a mask. */
export function maskedAsker(email: string | undefined): string {
  return (
    Array.from(email ?? "")
      .slice(0, 5)
      .join("") + "*****"
  );
}

function Message({ picture, who, text }: { picture: string; who: string; text: string }) {
  return (
    <li style={styles.message}>
      <div style={styles.picture}>
        <img src={picture} alt="" style={styles.pictureImage} />
      </div>
      {/* Shoppers' and the store's words are text, never markup. */}
      <div style={styles.words}>
        <div style={styles.who}>{who}</div>
        <div>{text}</div>
      </div>
    </li>
  );
}

export interface QuestionPanelProps {
  productId: string;
  questions: readonly ProductQa[];
  storeName: string;
  token: string | undefined;
  /** The signed-in shopper's address, when someone is signed in. */
  userEmail: string | undefined;
  /**
   * Kept apart from `userEmail` because a signed-in shopper's record may have no address; such a
   * shopper still goes straight to the question box.
   */
  signedIn: boolean;
  /** The address a guest entered in this display of the screen. */
  qaEmail: string | undefined;
  /**
   * Called only with a non-empty address that passed `validateEmail`; the parent must pass it back
   * as `qaEmail` for the form to move on.
   */
  setQaEmail(email: string): void;
  /** A question of this product the platform did not take: it goes back into the box. */
  failed?: QuestionFailure | undefined;
}

/** The product's questions and the store's replies, and the form to ask one. */
export function QuestionPanel({
  productId,
  questions,
  storeName,
  token,
  userEmail,
  signedIn,
  qaEmail,
  setQaEmail,
  failed,
}: QuestionPanelProps) {
  // Controls whichever text box is mounted, the e-mail one or the question one, so `next` and
  // `send` both read from it.
  const box = useRef<TextControl>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = (): void => void new ProductQaAction().exec();
  // The returned handler sits on the panel's root element, where key presses from any control
  // inside bubble up to it.
  const keyDown = useDialogFocus(panel, close);
  const asking = signedIn || qaEmail !== undefined;

  // Moves a guest from the e-mail stage to the question stage. An empty box, or one not mounted
  // yet, counts as an invalid address and raises the alert, leaving what was typed in place.
  const next = (): void => {
    const email = box.current?.value ?? "";
    if (email !== "" && validateEmail(email)) {
      // The clear is meant for the e-mail box, so it comes before the switch of stage. The two
      // boxes have different keys, so the question box is a new one and does not inherit this
      // text.
      box.current?.clear();
      setQaEmail(email);
    } else {
      platform().dialogs.alert(i18n.format("alert-email"), undefined, i18n.format("alert"));
    }
  };

  // Sends the question without waiting for the outcome. Only a truly empty box is ignored: the
  // text is not trimmed, so a single space counts as a question.
  const send = (): void => {
    const question = box.current?.value ?? "";
    if (question === "") return;
    // Storage gives null when no id is stored, and the field is then left out of the payload
    // altogether instead of being sent as null.
    const deviceId = platform().storage.getItem(STORED.deviceId);
    // An address entered on this display wins over the account's: a guest who typed one and then
    // signed in still asks under the typed one.
    void new SendQaAction({
      email: qaEmail ?? userEmail ?? "",
      question,
      ...(deviceId !== null ? { deviceId } : {}),
      _id: productId,
      token,
    }).exec();
    box.current?.clear();
  };

  // When `failed` is given, its `timeId` becomes part of the question box's key. A new failure
  // therefore mounts a new box that starts with the failed question, where a box already on screen
  // would be kept with its current text.
  return (
    <div
      ref={panel}
      class="fadein06 question-panel"
      style={styles.panel}
      role="dialog"
      aria-modal="true"
      aria-label={i18n.format("product-questions")}
      tabIndex={-1}
      onKeyDown={keyDown}
    >
      <button type="button" style={styles.close} onClick={close}>
        <Icon className="fa fa-times" label={i18n.format("header-close")} />
      </button>
      <ul style={styles.list}>
        {questions.map((qa) => (
          <li key={qa._id} style={{ listStyle: "none" }}>
            <ul>
              <Message picture="images/customIcon.png" who={maskedAsker(qa.email)} text={qa.question} />
              {(qa.reply ?? []).map((reply) => (
                <Message key={reply._id} picture="images/storeIcon.png" who={storeName} text={reply.memo} />
              ))}
            </ul>
          </li>
        ))}
      </ul>
      <div style={styles.footerStack}>
        {failed && (
          <p role="alert" class="qa-failed" style={styles.failed}>
            {i18n.format("product-questionFailed")}
          </p>
        )}
        <div style={styles.footerRow}>
          {asking ? (
            <>
              <AutoGrowTextBox
                key={failed ? `question-${failed.timeId}` : "question"}
                {...(failed ? { initial: failed.question } : {})}
                className="qaInput"
                placeholder={i18n.format("qa-question")}
                style={styles.input}
                control={box}
              />
              <button type="button" style={styles.send} onClick={send}>
                {i18n.format("qa-send")}
              </button>
            </>
          ) : (
            <>
              <AutoGrowTextBox
                key="email"
                className="qaInput"
                autocomplete="email"
                inputmode="email"
                placeholder={i18n.format("qa-emailFirst")}
                style={styles.input}
                control={box}
              />
              <button type="button" style={styles.send} onClick={next}>
                {i18n.format("cart-next")}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
