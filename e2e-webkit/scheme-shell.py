#!/usr/bin/python3
"""The iPhone app's shell, as far as WebKitGTK can stand in for it: a web view that serves the
built app from capacitor://localhost through a scheme handler, as WKWebView's does, so the page's
origin, its policy and its requests are those of the native app.

    scheme-shell.py ROOT [--index FILE] [--scheme capacitor] [--width 375 --height 667]

ROOT is the build (www/); --index replaces its index.html (a build for another blog). Paths with
no file behind them get the page, as the native handler does for the app's routes.

Driven over fd 3 and fd 4, one JSON object a line: {"id", "load": url}, {"id", "click": [x, y]} or
{"id", "js": body of an async function} in on fd 3; {"id", "ok": value} or {"id", "error": text} out on fd 4. The web
view's console goes to stdout.
"""

import argparse
import json
import mimetypes
import os
import sys

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, Gio, GLib, Gtk, WebKit2  # noqa: E402

TYPES = {
    ".js": "text/javascript",
    ".mjs": "text/javascript",
    ".css": "text/css",
    ".html": "text/html",
    ".json": "application/json",
    ".webmanifest": "application/manifest+json",
    ".svg": "image/svg+xml",
    ".woff2": "font/woff2",
}

# Errors nothing caught and the policy's refusals, kept from the page's start (a user script is
# not held to the page's policy).
WATCH = """
window.__shell = { errors: [], refused: [] };
addEventListener('error', (e) => { if (e instanceof ErrorEvent) __shell.errors.push(e.message); });
addEventListener('unhandledrejection', (e) =>
  __shell.errors.push('unhandled rejection: ' + ((e.reason && e.reason.message) || e.reason)));
document.addEventListener('securitypolicyviolation', (e) =>
  __shell.refused.push(e.effectiveDirective + ' ' + e.blockedURI));
"""


def main():
    args = argparse.ArgumentParser()
    args.add_argument("root")
    args.add_argument("--index")
    args.add_argument("--scheme", default="capacitor")
    args.add_argument("--width", type=int, default=375)
    args.add_argument("--height", type=int, default=667)
    opts = args.parse_args()
    root = os.path.realpath(opts.root)
    index = opts.index or os.path.join(root, "index.html")

    def serve(request):
        path = os.path.normpath(GLib.uri_unescape_string(request.get_path() or "/", None) or "/")
        file = os.path.realpath(os.path.join(root, path.lstrip("/")))
        if not file.startswith(root + os.sep) or not os.path.isfile(file):
            file = index
        elif file == os.path.join(root, "index.html"):
            file = index
        with open(file, "rb") as f:
            body = f.read()
        ext = os.path.splitext(file)[1]
        mime = TYPES.get(ext) or mimetypes.guess_type(file)[0] or "application/octet-stream"
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body))
        response = WebKit2.URISchemeResponse.new(stream, len(body))
        response.set_content_type(mime)
        response.set_status(200, None)
        request.finish_with_response(response)

    # Ephemeral: every run starts as a fresh install, with empty storage.
    context = WebKit2.WebContext.new_ephemeral()
    context.register_uri_scheme(opts.scheme, serve)
    # Module scripts are fetched in CORS mode: the app's own scheme must allow it, as WKWebView's
    # custom schemes do.
    context.get_security_manager().register_uri_scheme_as_cors_enabled(opts.scheme)

    content = WebKit2.UserContentManager()
    content.add_script(
        WebKit2.UserScript.new(
            WATCH,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    view = WebKit2.WebView(web_context=context, user_content_manager=content)
    settings = view.get_settings()
    settings.set_enable_write_console_messages_to_stdout(True)
    settings.set_enable_developer_extras(True)

    window = Gtk.Window()
    window.set_default_size(opts.width, opts.height)
    window.add(view)
    window.connect("destroy", Gtk.main_quit)
    window.show_all()

    out = os.fdopen(4, "w", buffering=1)

    def reply(ident, **fields):
        out.write(json.dumps({"id": ident, **fields}) + "\n")

    def run(ident, body):
        def done(source, result):
            try:
                value = view.call_async_javascript_function_finish(result)
                reply(ident, ok=json.loads(value.to_json(0) or "null"))
            except GLib.Error as err:
                reply(ident, error=err.message)

        view.call_async_javascript_function(body, -1, None, None, None, None, done)

    def click(x, y):
        target = view.get_window()
        pointer = Gdk.Display.get_default().get_default_seat().get_pointer()
        for kind in (
            Gdk.EventType.MOTION_NOTIFY,
            Gdk.EventType.BUTTON_PRESS,
            Gdk.EventType.BUTTON_RELEASE,
        ):
            event = Gdk.Event.new(kind)
            fields = event.motion if kind == Gdk.EventType.MOTION_NOTIFY else event.button
            fields.window = target
            fields.send_event = True
            fields.time = Gtk.get_current_event_time()
            fields.x, fields.y = float(x), float(y)
            fields.x_root, fields.y_root = float(x), float(y)
            if kind != Gdk.EventType.MOTION_NOTIFY:
                fields.button = 1
            event.set_device(pointer)
            view.event(event)

    pending = {"text": ""}

    def on_input(fd, condition):
        data = os.read(fd, 65536)
        if not data:
            Gtk.main_quit()
            return False
        pending["text"] += data.decode("utf-8")
        while "\n" in pending["text"]:
            line, pending["text"] = pending["text"].split("\n", 1)
            if not line.strip():
                continue
            message = json.loads(line)
            if "load" in message:
                view.load_uri(message["load"])
                reply(message["id"], ok=None)
            elif "click" in message:
                # A real press and release of the mouse's first button at a point of the page.
                click(*message["click"])
                reply(message["id"], ok=None)
            else:
                run(message["id"], message["js"])
        return True

    GLib.io_add_watch(3, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, on_input)
    reply(0, ok="ready")
    Gtk.main()


if __name__ == "__main__":
    sys.exit(main())
