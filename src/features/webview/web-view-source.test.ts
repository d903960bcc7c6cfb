/*
 * Checks which route arguments become a frame source and which become a refusal. The tables feed
 * webViewSource one argument at a time, and the later cases settle what happens with both or
 * neither; webViewArgs is checked apart, on raw extras. Refusals are compared whole, so the value
 * must come back exactly as given.
 */
import { describe, expect, it } from "vitest";
import { webViewArgs, webViewSource } from "./web-view-source.js";

describe("webViewSource", () => {
  it.each([
    "assets/html/Velmora_User_agreement.html",
    "assets/html/Velmora_Privacy_Policy.html",
    "assets/html/help/intro.html",
  ])("shows the HTML asset %s", (file) => {
    expect(webViewSource({ file, title: "t" })).toEqual({ kind: "file", src: file });
  });

  // Several rules are exercised: a path that does not start with assets/html/ fails the prefix
  // test, "assets/html/" leaves nothing after it, and "//" gives an empty segment. "." and ".."
  // fail because a segment must begin with a letter or digit; "%" and "?" are outside its
  // characters.
  it.each([
    "assets/html/../i18n/en_US.json",
    "assets/html/./x.html",
    "assets/html/",
    "assets/html//x.html",
    "assets/html/%2e%2e/x.html",
    "assets/html/x.html?a=1",
    "assets/images/icon_share_app.png",
    "/assets/html/x.html",
    "../assets/html/x.html",
    "https://example.com/x.html",
    "javascript:alert(1)",
    "assets/html\\..\\x.html",
    "",
  ])("refuses the file %j", (file) => {
    expect(webViewSource({ file, title: "t" })).toEqual({
      kind: "refused",
      reason: "webView.fileRefused",
      value: file,
    });
  });

  // The second row shows that src is the URL parser's form, not the typed text: scheme and host
  // are lowercased and the empty path becomes "/".
  it.each([
    ["https://example.com/terms", "https://example.com/terms"],
    ["HTTP://Example.com", "http://example.com/"],
  ])("shows the web address %s", (uri, src) => {
    expect(webViewSource({ uri, title: "t" })).toEqual({ kind: "uri", src });
  });

  // The first three parse as URLs but carry another scheme; the last three have no scheme, so the
  // URL constructor throws. Both ways end in the same refusal.
  it.each([
    "javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "//example.com/x",
    "example.com",
    "",
  ])("refuses the address %j", (uri) => {
    expect(webViewSource({ uri, title: "t" })).toEqual({
      kind: "refused",
      reason: "webView.uriRefused",
      value: uri,
    });
  });

  it("takes the address over the file, and does not fall back to the file when the address is refused", () => {
    const file = "assets/html/Velmora_Privacy_Policy.html";
    expect(webViewSource({ uri: "https://example.com/", file, title: "t" })).toEqual({
      kind: "uri",
      src: "https://example.com/",
    });
    expect(webViewSource({ uri: "ftp://example.com/", file, title: "t" }).kind).toBe("refused");
  });

  it("refuses an argument with neither address nor file", () => {
    expect(webViewSource({ title: "t" })).toEqual({
      kind: "refused",
      reason: "webView.nothingToShow",
      value: "",
    });
  });
});

describe("webViewArgs", () => {
  it("keeps text values only and defaults a missing title to empty", () => {
    expect(webViewArgs({ file: "assets/html/a.html", uri: 5, title: "隐私协议" })).toEqual({
      file: "assets/html/a.html",
      uri: undefined,
      title: "隐私协议",
    });
    expect(webViewArgs(undefined)).toEqual({ uri: undefined, file: undefined, title: "" });
  });
});
