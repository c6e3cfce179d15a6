import { useRef } from "preact/hooks";
import { SendOrderQaAction, type OrderQaRecord } from "../../actions/index.ts";
import { platform } from "../../platform/current.ts";
import { STORED } from "../../stores/ApplicationStoreValues.ts";
import { AutoGrowTextBox, Icon, type TextControl } from "../controls/index.ts";
import { base, createStyleSheet } from "../style/index.ts";

const LIGHT = "#D8FFDE";

const styles = createStyleSheet({
  panel: [base.displayFlex, base.flexDirection.column, { position: "fixed", inset: 0, zIndex: 300, padding: 20, background: "#8FC797" }],
  close: { position: "absolute", top: 10, right: 20, fontSize: 35, color: LIGHT, background: "none", cursor: "pointer", zIndex: 1 },
  list: [base.scroll, base.scrollChildren, { height: "calc(100% - 81px)", marginTop: 31 }],
  message: [base.displayFlex, base.alignItems.Flexstart, { marginBottom: 10, padding: 10, background: LIGHT, borderRadius: 8 }],
  picture: { width: "25%", flex: "none" },
  pictureImage: { width: 50, display: "block" },
  words: { flex: 1, fontSize: 14, lineHeight: 1.4, whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  who: { fontWeight: "bold", marginBottom: 4, minHeight: "1.4em" },
  footer: [base.displayFlex, base.alignItems.center, { position: "absolute", left: 20, right: 20, bottom: 0, minHeight: 50, borderTop: `1px solid ${LIGHT}`, background: "#8FC797" }],
  input: { flex: 1, maxHeight: 200, fontSize: 14, color: LIGHT, background: "none", border: "none", padding: "8px 0" },
  send: { flex: "none", padding: "0 0 0 12px", height: 50, fontSize: 16, color: LIGHT, background: "none", cursor: "pointer" },
});

export interface OrderQuestionsProps {
  /** The order's question record; absent while none is loaded. */
  record: OrderQaRecord | undefined;
  storeName: string;
  token: string | undefined;
  onClose(): void;
}

/** The order's questions and the store's replies, and the box to ask another one. */
export function OrderQuestions({ record, storeName, token, onClose }: OrderQuestionsProps) {
  const box = useRef<TextControl>(null);

  const send = (): void => {
    const question = box.current?.value ?? "";
    const recordId = record?._id;
    // Without a loaded record there is nowhere to put the question.
    if (question === "" || !recordId) return;
    const deviceId = platform().storage.getItem(STORED.deviceId);
    void new SendOrderQaAction({
      status: 0,
      qa: question,
      ...(deviceId ? { deviceId } : {}),
      _id: recordId,
      ...(token !== undefined ? { token } : {}),
    }).exec();
    box.current?.clear();
  };

  return (
    <div class="fadein06 order-questions" style={styles.panel} role="dialog" aria-modal="true" aria-label="訂單詢問">
      <button type="button" style={styles.close} onClick={onClose}>
        <Icon className="fa fa-times" label="Close" />
      </button>
      <ul style={styles.list}>
        {(record?.qa ?? []).map((message) => {
          const asked = message.question !== undefined;
          return (
            <li key={message._id} style={styles.message} class={asked ? "qa-question" : "qa-reply"}>
              <div style={styles.picture}>
                <img src={asked ? "images/customIcon.png" : "images/storeIcon.png"} alt="" style={styles.pictureImage} />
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
        <AutoGrowTextBox className="qaInput" placeholder="輸入提問..." style={styles.input} control={box} />
        <button type="button" style={styles.send} onClick={send}>
          傳送
        </button>
      </div>
    </div>
  );
}
