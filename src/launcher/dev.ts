// The development start page's script: only the store id; the page loads the packaged bundle itself.
import { settings } from "../settings.ts";
import { defineStoreId } from "./pageDevice.ts";

defineStoreId(settings.devStoreId);
