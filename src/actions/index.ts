export * from "./records.ts";
export {
  config,
  type Config,
  type GatewayTemplate,
  type ShippingNames,
  type ShippingTemplate,
} from "./config.ts";
export { getToken, setToken } from "./session.ts";
export * from "./plain.ts";
export * from "./application.ts";
export type * from "./account.ts";
export * from "./catalogue.ts";
export * from "./home.ts";
export { KeptAnswersAction, clearKeptAnswers, type KeptAnswers } from "./keptAnswers.ts";
export type * from "./checkout.ts";
export { isObjectId } from "./readers.ts";
export { buildActivities, buildGroupData, buildTiers, bulkDiscountApp } from "./groups.ts";
export { shopPicture } from "./pictures.ts";
