import { appI18n } from "../../intl/index.ts";

/** The shell's formatter; screens make their own the same way. */
export const i18n = appI18n();
