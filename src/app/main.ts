// The bundle's entry: device set-up, then the bootstrap with the root view and the stores.
import { render, h } from "preact";
import { openStoreSession } from "../actions/application.ts";
import "../components/style/index.ts";
import { Application } from "../components/Application.tsx";
import { DeviceReady } from "../device/DeviceReady.ts";
import { detectPlatform } from "../platform/detect.ts";
import { installPlatform, platform } from "../platform/current.ts";
import { prefetchAppMessages } from "../intl/index.ts";
import { loadIconFont } from "../platform/iconFont.ts";
import { TextsUnavailable } from "../components/shell/TextsUnavailable.tsx";
import { ApplicationStore } from "../stores/ApplicationStore.ts";
import { HomeStore } from "../stores/HomeStore.ts";
import { ProductStore } from "../stores/ProductStore.ts";
import { firstScreenSettled } from "../core/index.ts";
import { App } from "./App.ts";
import { PREFETCH_DELAY_MS, prefetchChunks } from "./chunks.ts";

installPlatform(detectPlatform());
// The store session needs nothing the language, the stores' set-up or the first view brings: its
// requests leave first, and their answers are dispatched once the stores below are registered.
void openStoreSession(ApplicationStore.getInstance().storeId);
DeviceReady();
new App({
  component: Application,
  stores: [ApplicationStore, HomeStore, ProductStore],
  unavailable: TextsUnavailable,
  show: (component) => {
    const root = document.getElementById("app") ?? document.body;
    root.textContent = "";
    render(h(component, {}), root);
  },
});
// The catalogue in use and the icon font follow in the next task, once the session's requests
// have left: starting a download takes the main thread a while on a slow phone.
platform().timers.setTimeout(() => {
  prefetchAppMessages();
  void loadIconFont();
}, 0);
// Once the home page has had its first requests and frames, the other screens' code follows.
platform().timers.setTimeout(() => {
  firstScreenSettled();
  prefetchChunks();
}, PREFETCH_DELAY_MS);
