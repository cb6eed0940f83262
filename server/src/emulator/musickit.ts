import { STOREFRONTS } from './catalogue.js';

// A browser script for sign-in pages: the global `MusicKit` with `configure` and `getInstance`,
// whose `authorize()` shows a consent overlay and resolves with a user token from the emulator.

export function musicKitScript(origin: string): string {
  const storefronts = Object.entries(STOREFRONTS).map(([id, s]) => [id, s.name]);
  return `(function () {
  'use strict';
  var ORIGIN = ${JSON.stringify(origin)};
  var STOREFRONTS = ${JSON.stringify(storefronts)};
  var instance = null;

  function MusicKitError(code, message) {
    var e = new Error(message);
    e.name = 'MKError';
    e.errorCode = code;
    return e;
  }

  function overlay(appName) {
    return new Promise(function (resolve) {
      var shade = document.createElement('div');
      shade.id = 'musickit-consent';
      shade.setAttribute('role', 'dialog');
      shade.setAttribute('aria-modal', 'true');
      shade.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.72);font:16px/1.45 system-ui,sans-serif';
      var box = document.createElement('div');
      box.style.cssText = 'background:#1e1e1e;color:#f2f2f2;border-radius:14px;padding:24px;width:min(380px,90vw);box-shadow:0 10px 40px rgba(0,0,0,.5)';
      var h = document.createElement('h2');
      h.style.cssText = 'margin:0 0 8px;font-size:20px';
      h.textContent = 'Allow access to your music?';
      var p = document.createElement('p');
      p.style.cssText = 'margin:0 0 14px;color:#c8c8c8';
      p.textContent = (appName || 'This app') + ' would like to use your music library. (Local catalogue emulator.)';
      var label = document.createElement('label');
      label.textContent = 'Country catalogue ';
      label.style.cssText = 'display:block;margin-bottom:16px;color:#c8c8c8';
      var select = document.createElement('select');
      select.id = 'storefront';
      select.style.cssText = 'font:inherit;padding:4px 8px;border-radius:6px';
      STOREFRONTS.forEach(function (s) {
        var o = document.createElement('option');
        o.value = s[0];
        o.textContent = s[1];
        select.appendChild(o);
      });
      label.appendChild(select);
      var row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:12px';
      function button(id, text, primary) {
        var b = document.createElement('button');
        b.id = id;
        b.type = 'button';
        b.textContent = text;
        b.style.cssText = 'flex:1;font:inherit;font-weight:600;padding:12px;border-radius:999px;cursor:pointer;' +
          (primary ? 'border:0;background:#f8b500;color:#121212' : 'border:1px solid #6a6a6a;background:transparent;color:#f2f2f2');
        return b;
      }
      var deny = button('deny', "Don't Allow", false);
      var allow = button('allow', 'Allow', true);
      function done(value) {
        shade.remove();
        resolve(value);
      }
      deny.onclick = function () { done(null); };
      allow.onclick = function () { done(select.value); };
      row.appendChild(deny);
      row.appendChild(allow);
      box.appendChild(h);
      box.appendChild(p);
      box.appendChild(label);
      box.appendChild(row);
      shade.appendChild(box);
      (document.body || document.documentElement).appendChild(shade);
      allow.focus();
    });
  }

  function Instance(config) {
    this.developerToken = config.developerToken;
    this.app = config.app || {};
    this.musicUserToken = null;
    this.storefrontId = (config.storefrontId || 'us');
    this.isAuthorized = false;
  }
  Instance.prototype.authorize = function () {
    var self = this;
    if (self.isAuthorized && self.musicUserToken) return Promise.resolve(self.musicUserToken);
    return overlay(self.app.name).then(function (storefront) {
      if (!storefront) throw MusicKitError('AUTHORIZATION_ERROR', 'The user declined access');
      return fetch(ORIGIN + '/musickit/v1/authorize', {
        method: 'POST',
        headers: { 'Authorization': 'Bearer ' + self.developerToken, 'Content-Type': 'application/json' },
        body: JSON.stringify({ storefront: storefront })
      }).then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (body) {
          if (!res.ok || !body.music_user_token) {
            var detail = body && body.errors && body.errors[0] && body.errors[0].detail;
            throw MusicKitError(res.status === 401 ? 'UNAUTHORIZED_ERROR' : 'AUTHORIZATION_ERROR', detail || 'Authorization failed');
          }
          self.musicUserToken = body.music_user_token;
          self.storefrontId = body.storefront;
          self.isAuthorized = true;
          return self.musicUserToken;
        });
      });
    });
  };
  Instance.prototype.unauthorize = function () {
    this.musicUserToken = null;
    this.isAuthorized = false;
    return Promise.resolve();
  };

  window.MusicKit = {
    version: '1.0.0-emulator',
    configure: function (config) {
      if (!config || typeof config.developerToken !== 'string' || !config.developerToken) {
        throw MusicKitError('CONFIGURATION_ERROR', 'A developerToken is required');
      }
      instance = new Instance(config);
      return instance;
    },
    getInstance: function () { return instance; }
  };
  function announce() { document.dispatchEvent(new Event('musickitloaded')); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announce);
  else setTimeout(announce, 0);
})();
`;
}
