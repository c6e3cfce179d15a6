/*
 * Draws a modal dialog over an order's message thread, with a text box at its foot. The list comes
 * from `record` alone: `send` passes the typed text to an action and adds nothing to the list
 * itself, so a new question shows once the parent passes a record that holds it. The draft is read
 * from the text control through a ref at the moment of sending. Closing is left to the parent
 * through `onClose`.
 */
import { useRef } from "preact/hooks";
import { type OrderQaRecord } from "../../actions/index.ts";
import { SendOrderQaAction } from "../../actions/account.ts";
import { platform } from "../../platform/current.ts";
import { appI18n } from "../../intl/index.ts";
import { STORED } from "../../stores/ApplicationStoreValues.ts";
import { AutoGrowTextBox } from "../controls/AutoGrowTextBox.tsx";
import { Icon, type TextControl } from "../controls/index.ts";
import { useDialogFocus } from "../controls/dialogFocus.ts";
import { questionPanelStyles } from "../style/questionPanel.ts";

const i18n = appI18n();

const styles = questionPanelStyles;

export interface OrderQuestionsProps {
  /** The order's question record; absent while none is loaded. */
  record: OrderQaRecord | undefined;
  storeName: string;
  token: string | undefined;
  onClose(): void;
}

/** The order's questions and the store's replies, and the box to ask another one. */
export function OrderQuestions({ record, storeName, token, onClose }: OrderQuestionsProps) {
  // The draft is not copied into state here; `send` reads and empties the control through this
  // ref, which is null until the box is mounted.
  const box = useRef<TextControl>(null);
  const panel = useRef<HTMLDivElement>(null);
  const keyDown = useDialogFocus(panel, onClose);

  const send = (): void => {
    const question = box.current?.value ?? "";
    const recordId = record?._id;
    // Without a loaded record there is nowhere to put the question.
    if (question === "" || !recordId) return;
    const deviceId = platform().storage.getItem(STORED.deviceId);
    // The spreads leave a key out instead of sending it undefined. A missing or empty device id is
    // dropped, whereas a token is dropped only when undefined, so an empty one is still sent.
    void new SendOrderQaAction({
      status: 0,
      qa: question,
      ...(deviceId ? { deviceId } : {}),
      _id: recordId,
      ...(token !== undefined ? { token } : {}),
    }).exec();
    // Runs as soon as the action has been started, without waiting for its outcome.
    box.current?.clear();
  };

  return (
    <div
      ref={panel}
      class="fadein06 order-questions"
      style={styles.panel}
      role="dialog"
      aria-modal="true"
      aria-label={i18n.format("user-orderQuestions")}
      tabIndex={-1}
      onKeyDown={keyDown}
    >
      <button type="button" style={styles.close} onClick={onClose}>
        <Icon className="fa fa-times" label={i18n.format("header-close")} />
      </button>
      <ul style={styles.list}>
        {(record?.qa ?? []).map((message) => {
          // Presence decides, not content: a message with question "" still counts as asked, and
          // one with neither field is drawn as a store reply with empty text.
          const asked = message.question !== undefined;
          return (
            <li key={message._id} style={styles.message} class={asked ? "qa-question" : "qa-reply"}>
              <div style={styles.picture}>
                <img
                  src={asked ? "images/customIcon.png" : "images/storeIcon.png"}
                  alt=""
                  style={styles.pictureImage}
                />
              </div>
              {/* The shopper's and the store's words are text, never markup. */}
              <div style={styles.words}>
                <div style={styles.who}>{asked ? "" : storeName}</div>
                <div>{asked ? message.question : (message.reply ?? "")}</div>
              </div>
            </li>
          );
        })}
      </ul>
      <div style={styles.footer}>
        <AutoGrowTextBox
          className="qaInput"
          placeholder={i18n.format("qa-question")}
          style={styles.input}
          control={box}
        />
        <button type="button" style={styles.send} onClick={send}>
          {i18n.format("qa-send")}
        </button>
      </div>
    </div>
  );
}
