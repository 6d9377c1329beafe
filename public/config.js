// Build settings. The web build sets nothing here: requests go to the origin that served the app.
// The packaged phone build writes ZV_SERVER and ZV_NATIVE into this file (scripts/copy-web.mjs).
