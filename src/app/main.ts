// The bundle's entry: device set-up, then the bootstrap with the root view and the stores.
import { render, h } from "preact";
import { openStoreSession } from "../actions/application.ts";
import "../components/style/index.ts";
import { Application } from "../components/Application.tsx";
import { DeviceReady } from "../device/DeviceReady.ts";
import { detectPlatform } from "../platform/detect.ts";
import { installPlatform, platform } from "../platform/current.ts";
import { ApplicationStore } from "../stores/ApplicationStore.ts";
import { HomeStore } from "../stores/HomeStore.ts";
import { ProductStore } from "../stores/ProductStore.ts";
import { App } from "./App.ts";
import { PREFETCH_DELAY_MS, prefetchChunks } from "./chunks.ts";

installPlatform(detectPlatform());
DeviceReady();
new App({
  component: Application,
  stores: [ApplicationStore, HomeStore, ProductStore],
  show: (component) => {
    const root = document.getElementById("app") ?? document.body;
    root.textContent = "";
    render(h(component, {}), root);
  },
});
// The store session needs nothing the language or the first view brings: it opens now, beside them.
void openStoreSession(ApplicationStore.getInstance().storeId);
// Once the home page has had its first requests and frames, the other screens' code follows.
platform().timers.setTimeout(prefetchChunks, PREFETCH_DELAY_MS);
