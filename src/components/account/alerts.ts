import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";

const i18n = appI18n();

/** Shows `message` in the platform's alert titled with the message "alert". */
export function showAlert(message: string): void {
  platform().dialogs.alert(message, undefined, i18n.format("alert"));
}

/** Shows the message of a catalogue key. */
export function alertKey(key: string): void {
  showAlert(i18n.format(key));
}
