/*
 * Edits one delivery address as five text fields and submits it for the signed-in user. An
 * existing record is flattened by startingFields, typed text is read back through refs on save,
 * tested by addressProblem and turned into a record again by addressRecord. The mode decides three
 * things together: the starting text, whether the record keeps its _id, and which path the request
 * goes to. FIELDS drives both the drawn inputs and the refs, so the two stay in step.
 */
import { createRef, type RefObject } from "preact";
import { useRef } from "preact/hooks";
import { type AddressRecord } from "../../actions/index.ts";
import { AddressAction } from "../../actions/checkout.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, type TextControl } from "../controls/index.ts";
import { Input } from "../controls/Input.tsx";
import { Header } from "../shell/Header.tsx";
import { styles } from "./styles.ts";

const i18n = appI18n();
const inputLook = { padding: "0 10px" };

export interface AddressFields {
  name: string;
  phone: string;
  tel: string;
  zip: string;
  /**
   * The whole address as one text; its parts are not kept apart once the form is open.
   */
  address: string;
}

/** What the form starts with: the chosen address when editing, nothing when adding. */
export function startingFields(mode: "add" | "edit", address: AddressRecord | undefined): AddressFields {
  // Adding ignores any address passed in, and editing without a chosen address also starts blank.
  if (mode === "add" || !address) return { name: "", phone: "", tel: "", zip: "", address: "" };
  // Parts are joined in this order without separators, and missing ones count as empty: TW, 台北市,
  // 中正區 and "1 Road" give "TW台北市中正區1 Road". The zip keeps its own field.
  return {
    name: address.name ?? "",
    phone: address.phone ?? "",
    tel: address.tel ?? "",
    zip: address.zip ?? "",
    address: [address.country, address.city, address.county, address.street]
      .map((part) => part ?? "")
      .join(""),
  };
}

/** The first required field that is empty, as its alert; undefined when none is. */
export function addressProblem(fields: AddressFields): string | undefined {
  // The first failure wins, in the order of the fields on screen. Unlike the checkout form, tel
  // may stay empty here.
  if (fields.name.trim() === "") return "alert-recipient";
  if (fields.phone.trim() === "") return "alert-phone";
  if (fields.zip.trim() === "") return "alert-zip";
  if (fields.address.trim() === "") return "alert-address";
  return undefined;
}

/** The address as saved: the whole address text goes in `street`. */
export function addressRecord(fields: AddressFields, editing: AddressRecord | undefined): AddressRecord {
  // Country, city and county are blanked because their text is already part of street. Reopening
  // the record then joins three empty parts and the street, giving the same text; keeping the old
  // parts would repeat them at every edit.
  const record: AddressRecord = {
    name: fields.name,
    phone: fields.phone,
    tel: fields.tel,
    zip: fields.zip,
    street: fields.address,
    country: "",
    city: "",
    county: "",
  };
  // The id ties the record to the address being changed. For a new address the property is left
  // out altogether, not set to undefined.
  if (editing?._id !== undefined) record._id = editing._id;
  return record;
}

// What the phone may fill each field with, and the keyboard it brings up.
const FIELDS: readonly {
  /**
   * Also the key of the matching ref and of the starting value, so a new field needs an entry here
   * and in AddressFields.
   */
  key: keyof AddressFields;
  label: string;
  type: "text" | "tel";
  autocomplete: string;
  inputmode?: "numeric";
}[] = [
  { key: "name", label: "cart-recipient", type: "text", autocomplete: "name" },
  { key: "phone", label: "cart-phone", type: "tel", autocomplete: "tel" },
  { key: "tel", label: "cart-tel", type: "tel", autocomplete: "tel" },
  // Postal codes are digits here; a text field keeps any leading zero.
  { key: "zip", label: "cart-zip", type: "text", autocomplete: "postal-code", inputmode: "numeric" },
  { key: "address", label: "cart-address", type: "text", autocomplete: "street-address" },
];

/** The form that creates a delivery address or changes the chosen one. */
export function CartDeliveryAdress({ application }: ScreenProps) {
  const { colors, staticOrder, user } = application;
  // Anything other than "edit", including no value, means adding.
  const mode = application.addressType === "edit" ? "edit" : "add";
  // Undefined when adding even if an address is chosen, so a new record cannot take over that
  // address's _id.
  const editing = mode === "edit" ? staticOrder?.recipient : undefined;
  const start = startingFields(mode, editing);
  // useRef keeps the refs of the first render. Fresh refs on every render would leave save
  // depending on which set the inputs were last attached to.
  const controls = useRef(
    Object.fromEntries(FIELDS.map((field) => [field.key, createRef<TextControl>()])) as Record<
      keyof AddressFields,
      RefObject<TextControl>
    >,
  ).current;

  const save = (): void => {
    // Checked and saved trimmed: a field of spaces is an empty field.
    const read = (key: keyof AddressFields): string => (controls[key].current?.value ?? "").trim();
    const fields: AddressFields = {
      name: read("name"),
      phone: read("phone"),
      tel: read("tel"),
      zip: read("zip"),
      address: read("address"),
    };
    // On a problem one alert is shown and nothing is sent; the typed text stays in the inputs.
    const problem = addressProblem(fields);
    if (problem) {
      platform().dialogs.alert(i18n.format(problem), undefined, i18n.format("alert"));
      return;
    }
    const userId = user?._id ?? "";
    // For a user id "u1", editing gives "user/u1/editsubscribe" and adding gives
    // "user/u1/subscribe".
    const url = `user/${userId}/${mode === "edit" ? "editsubscribe" : "subscribe"}`;
    const args = { url, data: { recipient: addressRecord(fields, editing) } };
    // The token property is added only when there is a token, so the action never receives one
    // that is present but undefined.
    void new AddressAction(
      application.token === undefined ? args : { ...args, token: application.token },
    ).exec();
  };

  return (
    <div class="container" style={styles.container}>
      <Header application={application} barShow={false} />
      <main style={merge({ background: colors[0] }, styles.bodyNoFooter)} class="cart-address-form">
        <div style={styles.form}>
          {FIELDS.map((field) => (
            <label key={field.key} style={styles.field}>
              <span style={styles.fieldLabel}>{i18n.format(field.label)}</span>
              <Input
                style={inputLook}
                control={controls[field.key]}
                type={field.type}
                autocomplete={field.autocomplete}
                {...(field.inputmode ? { inputmode: field.inputmode } : {})}
                value={start[field.key]}
                label={i18n.format(field.label)}
              />
            </label>
          ))}
        </div>
        <Button
          value={i18n.format("cart-save")}
          style={{ backgroundColor: colors[4] ?? "#777" }}
          handleClick={save}
        />
      </main>
    </div>
  );
}
