// The loader of the bundle's chunks, built into the front of the signed main bundle (as the text of
// `chunkRuntime`, so it stays plain ES2018 without imports). The main bundle holds each chunk's
// SHA-256: a chunk runs only when its bytes have that digest, so the bundle's signature covers
// every chunk. A chunk that fails to arrive or to verify never runs, and its import rejects.
//
// manifest: { "<chunk file>": { sha256: "<base64>", imports: ["<chunk file>", …] } }, and for a
// data file, which is handed over as bytes and never run: { sha256, imports: [], data: "<name>" }.
// entry: the main bundle's exports, which chunks require as "./<entry file>".
// global: the page's global object. When the launcher ran the bundle it leaves the chunk source in
// `global.oventoChunkSource` ({ get(file, fresh) → Promise<{ bytes, kept }>, keep(file, bytes) }):
// the device's kept copy of this version, else (or when `fresh`) a download beside the bundle. Those bytes are checked
// here and run from a blob: address, so what runs is what was checked. Without a launcher (the
// development start page, whose policy allows no blob: scripts) the chunk's script tag beside the
// bundle carries the digest as its integrity, which the browser checks on what it runs.

/**
 * @param {Record<string, { sha256: string, imports: string[] }>} manifest
 * @param {string} entryFile
 * @param {object} entry
 * @param {any} global
 */
export function chunkRuntime(manifest, entryFile, entry, global) {
  var doc = global.document;
  var script = doc.currentScript;
  var base = script && script.src && script.src.indexOf("blob:") !== 0 ? script.src : doc.baseURI;
  var source = global.oventoChunkSource;
  var factories = {};
  var modules = {};
  var loading = {};
  var running = {};
  modules[entryFile] = entry;

  function fileOf(spec) {
    return spec.replace(/^\.\//, "");
  }

  function require(spec) {
    var file = fileOf(spec);
    if (Object.prototype.hasOwnProperty.call(modules, file)) return modules[file];
    var factory = factories[file];
    if (!factory) throw new Error("require(" + JSON.stringify(spec) + "): the chunk is not loaded");
    var exports = {};
    modules[file] = exports;
    factory(exports, require, api);
    return exports;
  }

  function base64(digest) {
    var bytes = new Uint8Array(digest);
    var text = "";
    for (var i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
    return global.btoa(text);
  }

  function run(file, src, integrity) {
    return new Promise(function (resolve, reject) {
      var tag = doc.createElement("script");
      var done = function (error) {
        delete running[file];
        tag.remove();
        if (!integrity) global.URL.revokeObjectURL(src);
        if (error) reject(error);
        else if (factories[file]) resolve();
        else reject(new Error(file + " defined no chunk"));
      };
      running[file] = true;
      if (integrity) tag.integrity = integrity;
      tag.src = src;
      tag.onload = function () {
        done();
      };
      tag.onerror = function () {
        done(new Error(file + " could not run"));
      };
      doc.head.appendChild(tag);
    });
  }

  // The bytes of `file` once they have its digest: the device's kept copy, else (or when that copy
  // no longer matches) a download, which is then kept.
  function verifiedBytes(file) {
    var chunk = manifest[file];
    function verified(got) {
      return global.crypto.subtle.digest("SHA-256", got.bytes).then(function (digest) {
        return base64(digest) === chunk.sha256;
      });
    }
    return source.get(file).then(function (got) {
      return verified(got).then(function (ok) {
        if (ok) {
          if (!got.kept) source.keep(file, got.bytes);
          return got.bytes;
        }
        if (!got.kept) throw new Error(file + " failed verification");
        // A kept copy that no longer matches is downloaded again; the good bytes replace it.
        return source.get(file, true).then(function (fresh) {
          return verified(fresh).then(function (freshOk) {
            if (!freshOk) throw new Error(file + " failed verification");
            source.keep(file, fresh.bytes);
            return fresh.bytes;
          });
        });
      });
    });
  }

  function fetchVerified(file) {
    var chunk = manifest[file];
    if (!source) return run(file, new URL(file, base).href, "sha256-" + chunk.sha256);
    return verifiedBytes(file).then(function (bytes) {
      var url = global.URL.createObjectURL(new global.Blob([bytes], { type: "text/javascript" }));
      return run(file, url);
    });
  }

  // Data files (the icon font) are never run: their bytes are handed over once they verify.
  var dataLoading = {};
  function dataBytes(name) {
    var file = Object.keys(manifest).filter(function (each) {
      return manifest[each].data === name;
    })[0];
    if (!file) return Promise.reject(new Error(name + " is no data of this bundle"));
    if (!dataLoading[file]) {
      dataLoading[file] = (
        source
          ? verifiedBytes(file)
          : // Without a launcher the browser checks the digest it is given as the integrity.
            global
              .fetch(new URL(file, base).href, { integrity: "sha256-" + manifest[file].sha256 })
              .then(function (response) {
                if (!response.ok) throw new Error(file + " answered " + response.status);
                return response.arrayBuffer();
              })
      ).catch(function (error) {
        delete dataLoading[file];
        throw error;
      });
    }
    return dataLoading[file];
  }

  // One download of a chunk at a time, kept until its script has defined it or it failed.
  var fetching = {};
  function fetchOnce(file) {
    if (factories[file]) return Promise.resolve();
    if (!fetching[file]) {
      fetching[file] = fetchVerified(file).catch(function (error) {
        delete fetching[file];
        throw error;
      });
    }
    return fetching[file];
  }

  function load(file) {
    if (file === entryFile) return Promise.resolve();
    var chunk = Object.prototype.hasOwnProperty.call(manifest, file) ? manifest[file] : undefined;
    if (!chunk || chunk.data) return Promise.reject(new Error(file + " is no chunk of this bundle"));
    if (!loading[file]) {
      // A chunk's script only defines it; it runs when first required, once its imports are in.
      // So a chunk and its imports are fetched side by side, not one after another.
      loading[file] = Promise.all(chunk.imports.map(load).concat([fetchOnce(file)]))
        .then(function () {})
        .catch(function (error) {
          // A later import tries again: the connection may be back.
          delete loading[file];
          throw error;
        });
    }
    return loading[file];
  }

  // Only the chunk whose verified bytes are running may define itself.
  Object.defineProperty(global, "__oventoDefine", {
    configurable: true,
    value: function (file, factory) {
      if (running[file] && !factories[file]) factories[file] = factory;
    },
  });

  var api = {
    require: require,
    /** The chunk's exports, once it and the chunks it imports have arrived and verified. */
    load: function (spec) {
      var file = fileOf(spec);
      return load(file).then(function () {
        return require(file);
      });
    },
    /** Fetches and verifies every chunk ahead of need; failures wait for the real import. */
    prefetch: function () {
      Object.keys(manifest).forEach(function (file) {
        if (!manifest[file].data) load(file).catch(function () {});
      });
    },
    /** The bytes of the data file built under `name`, once they have the digest the bundle holds. */
    data: dataBytes,
  };
  return api;
}
