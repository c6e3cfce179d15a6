/*
 * Checks `fillTemplate` with one table, from ordinary replacement to names and values that a
 * pattern-based replacement would misread.
 */
import { describe, expect, it } from "vitest";
import { fillTemplate, type TemplateValues } from "./template.ts";

describe("fillTemplate", () => {
  // Templates are in plain double quotes, so JavaScript leaves "${n}" for the function to fill.
  // The name "$}" is searched for as "${$}}", which is why braces and dollars in names work.
  it.each<[string, unknown, TemplateValues | undefined, string]>([
    ["every occurrence", "${n} and ${n}", { n: 3 }, "3 and 3"],
    ["no values", "${count} items", undefined, "${count} items"],
    ["a missing value stays", "Total ${total}, max ${max}", { total: 5 }, "Total 5, max ${max}"],
    ["an unset value counts as missing", "max ${max}", { max: undefined }, "max ${max}"],
    ["zero and empty text are values", "${a}|${b}", { a: 0, b: "" }, "0|"],
    ["'$&' in a value is literal", "${v}!", { v: "$&" }, "$&!"],
    ["'$1' and '$$' in a value are literal", "${v}", { v: "$1 $$ $`" }, "$1 $$ $`"],
    ["a name with pattern characters", "${a.b*(c)} ${a}", { "a.b*(c)": "x", a: "y" }, "x y"],
    ["a name with braces and dollars", "${$}} ${{}", { "$}": 1, "{": 2 }, "1 2"],
    ["not a text", 12, { n: 1 }, ""],
    ["absent template", undefined, undefined, ""],
  ])("%s", (_label, template, values, expected) => {
    expect(fillTemplate(template, values)).toBe(expected);
  });
});
