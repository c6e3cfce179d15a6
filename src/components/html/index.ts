export { MerchantHtml, loadSanitizer, type MerchantHtmlProps } from "./MerchantHtml.tsx";
