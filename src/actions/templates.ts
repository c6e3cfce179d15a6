// The shipping and payment templates the app can offer and their names, which only a checkout and
// an order's detail read.
export type ShippingNames = Readonly<Record<"en-US" | "ja-JP" | "zh-CN" | "zh-TW", string>>;

/**
 * One way of shipping. The names are complete in all four locales, so a reader needs no fallback
 * between languages.
 */
export interface ShippingTemplate {
  readonly name: ShippingNames;
  /**
   * Among the ten shipping templates, only yesEC sets this, to the string "1"; for the rest it is
   * undefined, so a reader has to handle its absence.
   */
  readonly delivery?: string;
}

/**
 * Describes a gateway once its id has been looked up in the table below.
 */
export interface GatewayTemplate {
  /**
   * Differs for each gateway in the table, so it can tell them apart without the id. "custom" and
   * "ezShip" are also keys of the shipping templates, so the two sets of names must not be merged
   * into one lookup.
   */
  readonly templateClient: string;
  readonly name: ShippingNames;
}

/**
 * Takes the texts in the order English, Japanese, simplified Chinese, traditional Chinese. All
 * four are plain strings, so the compiler does not notice two that are swapped. The result is
 * frozen because the tables are shared by everything that imports them.
 */
function names(enUS: string, jaJP: string, zhCN: string, zhTW: string): ShippingNames {
  return Object.freeze({ "en-US": enUS, "ja-JP": jaJP, "zh-CN": zhCN, "zh-TW": zhTW });
}

/** The shipping templates the app can offer, by template name. */
export const shippings: Readonly<Record<string, ShippingTemplate>> = Object.freeze({
  custom: { name: names("custom", "自訂物流", "自订物流", "自訂物流") },
  ezShip: { name: names("ezShip", "超商取貨", "超商取货", "超商取貨") },
  chunghwaPost: { name: names("Chunghwa post", "中華郵政", "中华邮政", "中華郵政") },
  tCat: { name: names("Black cat", "黑貓宅急便", "黑猫宅急便", "黑貓宅急便") },
  eCan: { name: names("Pelican", "宅配通", "宅配通", "宅配通") },
  hct: { name: names("HCT LOGISTICS", "新竹物流", "新竹物流", "新竹物流") },
  kerryTJ: { name: names("Kerry TJ Logistics", "嘉里大榮物流", "嘉里大荣物流", "嘉里大榮物流") },
  sfExpress: { name: names("SF Express", "順豐速運", "顺丰速运", "順豐速運") },
  maple: { name: names("Maple logistics Express", "豐業物流", "丰业物流", "豐業物流") },
  yesEC: { name: names("yesEC", "緯捷物流", "纬捷物流", "緯捷物流"), delivery: "1" },
});

/**
 * Builds one frozen entry of the gateway table. The order of the texts differs from that of names:
 * here traditional Chinese follows English and Japanese comes last.
 */
function gateway(
  templateClient: string,
  enUS: string,
  zhTW: string,
  zhCN: string,
  jaJP: string,
): GatewayTemplate {
  // Puts the texts into the order that names expects. For the ezShip gateway, the last argument
  // "ezShip" becomes the ja-JP name and the second text, "超商取貨付款", becomes the zh-TW name.
  return Object.freeze({ templateClient, name: names(enUS, jaJP, zhCN, zhTW) });
}

/**
 * The payment gateways the app can handle, by the platform's gateway id, with the name a payment
 * method the store gave no name of its own is shown by.
 */
export const gateways: Readonly<Record<string, GatewayTemplate>> = Object.freeze({
  "53e099c5978ac31b14b82b9c": gateway(
    "ecpg_credit",
    "National Credit Card Center of R.O.C",
    "聯合信用卡",
    "联合信用卡",
    "聯合信用卡",
  ),
  "5386d69a8a981fac08000001": gateway(
    "cathay_ATM",
    "Cathay United Bank ATM virtual account",
    "國泰世華-ATM虛擬帳號",
    "国泰世华-ATM虚拟帐号",
    "國泰世華-ATM虛擬帳號",
  ),
  "5317e3fb0ac2abcc58000001": gateway(
    "taishin_credit",
    "Taishin Bank credit card",
    "台新銀行 信用卡",
    "台新银行 信用卡",
    "台新銀行 信用卡",
  ),
  "52414259af443a1856000001": gateway(
    "cathay_credit",
    "Cathay United Bank credit card",
    "國泰世華-信用卡",
    "国泰世华-信用卡",
    "國泰世華-信用卡",
  ),
  "522577abf9b7dd2018000002": gateway(
    "neweb_ATM",
    "NewebPay ATM virtual account",
    "藍新-ATM虛擬帳號",
    "蓝新-ATM虚拟帐号",
    "藍新-ATM虛擬帳號",
  ),
  "521f157cfd1a6ed653000001": gateway(
    "greenworld_allpay_credit",
    "Green World credit card (allPay)",
    "綠界 信用卡（歐付寶）",
    "绿界 信用卡（欧付宝）",
    "綠界 信用卡（歐付寶）",
  ),
  "51ecddde3b134b5b5c000001": gateway(
    "neweb_CS",
    "NewebPay convenience-store payment",
    "藍新-超商代收",
    "蓝新-超商代收",
    "藍新-超商代收",
  ),
  "51ecdd7af0e6b9125b000001": gateway("neweb_ibon", "NewebPay ibon", "藍新-ibon", "蓝新-ibon", "藍新-ibon"),
  "51ecdd35079eaa685a000001": gateway(
    "neweb_mpp",
    "NewebPay credit card",
    "藍新-信用卡",
    "蓝新-信用卡",
    "藍新-信用卡",
  ),
  "5183832a3226b1a573000006": gateway("paypal", "PayPal", "paypal刷卡", "paypal刷卡", "paypal刷卡"),
  "5167cc877bb6d2ed6e000001": gateway("custom", "Custom payment", "自訂金流", "自订金流", "自訂金流"),
  "5167cc4a243f83656e000001": gateway(
    "ezShip",
    "ezShip pay at pickup",
    "超商取貨付款",
    "超商取货付款",
    "ezShip",
  ),
  "5167cbe9b0c5dbd06d000001": gateway("atm", "ATM", "ATM", "ATM", "ATM"),
  "5451f3cad76de82b30450478": gateway(
    "cathay_credit_instalment",
    "Cathay United Bank credit card (instalments)",
    "國泰世華-信用卡（分期）",
    "國泰世華-信用卡（分期）",
    "國泰世華-信用卡（分期）",
  ),
  "548934860e375d425a5b47c0": gateway("allpay", "allPay", "歐付寶", "歐付寶", "歐付寶"),
  "54f906c7c342357a43c12692": gateway(
    "neweb_alipay",
    "Neweb Alipay",
    "藍新-支付寶",
    "蓝新-支付宝",
    "藍新-支付寶",
  ),
  "551382295fe095a313ee1d15": gateway(
    "firstbank_epay",
    "First Bank ePay",
    "第一銀行",
    "第一銀行",
    "第一銀行",
  ),
});
