// Metro puts this in place of `stacktrace-gps`, the source-map locator of Crashlytics' stack
// parser (stacktrace-js), in the phone's bundle. A release holds Hermes bytecode, no JavaScript
// source and no source map, so the library's locator, asked offline as Crashlytics asks it, can
// only give each frame back as parsed, after loading a source-map consumer it never uses. This
// does the same without it: a report keeps every frame of the Hermes stack (function name, file,
// line and bytecode offset), which the build's source map reads.
'use strict';

function StackTraceGPS() {
  if (!(this instanceof StackTraceGPS)) return new StackTraceGPS();
  const asParsed = (frame) => Promise.resolve(frame);
  this.pinpoint = asParsed;
  this.findFunctionName = asParsed;
  this.getMappedLocation = asParsed;
}

module.exports = StackTraceGPS;
