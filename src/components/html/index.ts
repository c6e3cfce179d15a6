export { MerchantHtml, type MerchantHtmlProps } from "./MerchantHtml.tsx";
export { sanitizeMerchantHtml, isVideoFrameSource } from "./sanitize.ts";
