/*
 * Checks the address that deletionRequest builds, first for a store with a deletion page and then
 * for one that only takes mail. The cases call the function directly and compare the text or parse
 * it back as a URL; no dialog or browser is opened.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { I18n } from "../../intl/index.ts";
import { registerIntlStore } from "../../intl/testSupport.ts";
import { deletionRequest } from "./DeleteAccount.tsx";

const page = (accountDeletionUrl: string, email = "a@b.test") =>
  deletionRequest(email, { accountDeletionUrl, contactEmail: "shop@b.test" });

// The mail's subject and body are looked up as messages, so a locale is set before any case runs.
beforeAll(async () => {
  registerIntlStore();
  await I18n.setLocale("en-US");
});

describe("where an account deletion request goes", () => {
  // The rows cover the joiner and the fragment: a bare "?" gets no second one, an existing query
  // gets "&", and "#form" stays last. The relative address shows that no host is needed.
  it.each([
    ["https://shop.example/delete", "https://shop.example/delete?email=a%40b.test"],
    ["https://shop.example/delete?", "https://shop.example/delete?email=a%40b.test"],
    ["https://shop.example/delete?lang=en", "https://shop.example/delete?lang=en&email=a%40b.test"],
    ["https://shop.example/delete#form", "https://shop.example/delete?email=a%40b.test#form"],
    ["/account/delete", "/account/delete?email=a%40b.test"],
  ])("the store's page %s gets the e-mail in its query", (address, expected) => {
    expect(page(address)).toEqual({ kind: "page", url: expected });
  });

  it("encodes an e-mail with query characters so it stays one value", () => {
    const { url } = page("https://shop.example/delete", 'x+y&z=1#"q"@b.test');
    // Parsing back proves the encoding: a raw "&" would start a second key "z", and a raw "#"
    // would cut the query short.
    expect(new URL(url).searchParams.get("email")).toBe('x+y&z=1#"q"@b.test');
    expect([...new URL(url).searchParams.keys()]).toEqual(["email"]);
  });

  it("without a page, a mail to the store's contact address names the account", () => {
    const request = deletionRequest("x+y&z@b.test", { accountDeletionUrl: "", contactEmail: "shop@b.test" });
    expect(request.kind).toBe("mail");
    const url = new URL(request.url);
    expect(url.protocol).toBe("mailto:");
    expect(url.pathname).toBe("shop@b.test");
    expect(url.searchParams.get("body")).toContain("x+y&z@b.test");
    expect(url.searchParams.get("subject")).not.toBe("");
  });

  it("without a contact address either, the mail leaves the recipient to the shopper", () => {
    expect(deletionRequest("a@b.test", { accountDeletionUrl: "", contactEmail: "" }).url).toMatch(
      /^mailto:\?subject=/,
    );
  });
});
