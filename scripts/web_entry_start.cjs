// The web entry bundle ends with the statements that run its modules (`__r(3);`, `__r(0);`, each on
// its own line). Run at the bundle's top level, every module factory executes with the whole
// 1.3 MB script's top-level function on the stack, and the first exception thrown and caught there
// (a library's feature probe, a stylesheet rule the browser refuses) makes V8 reparse that function
// to find source positions: about 150 ms at a phone's speed, before anything is drawn. Started from
// a microtask queued by the same lines, the stack holds only that one small callback. The browser
// still runs it before any other task, and an error in it is reported as an uncaught error as before.
'use strict';
//
// Every bundle the page loads at start also opens with V8's compile hint: its functions are
// compiled while the file streams in, on a background thread, instead of one by one on the main
// thread as each is first called (most of the start's module factories and React's own code). It
// costs compiling the functions that never run at start too, off the main thread.

const RUN_LINE = /^__r\(\d+\);$/;

/**
 * Returns the bundle's text with its trailing run statements moved into one queued microtask, the
 * line count (and so the source map) unchanged. Throws when the text does not end the way Metro
 * writes it, so a change there is noticed instead of shipping a bundle that never starts.
 */
function startInMicrotask(code) {
  const lines = code.split('\n');
  let end = lines.length;
  while (end > 0 && (lines[end - 1] === '' || lines[end - 1].startsWith('//# '))) end -= 1;
  let start = end;
  while (start > 0 && RUN_LINE.test(lines[start - 1])) start -= 1;
  if (start === end) throw new Error('the web entry bundle does not end with its __r(…) run statements');
  lines[start] = `queueMicrotask(function(){${lines[start]}`;
  lines[end - 1] = `${lines[end - 1]}});`;
  return lines.join('\n');
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The bundle's text with the compile hint as its first line (once). */
function withCompileHint(code) {
  return code.startsWith(`${COMPILE_HINT}\n`) ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map (plain or sectioned, as Metro writes them) moved one line down, for the hint's line. */
function shiftSourceMapOneLine(map) {
  if (Array.isArray(map.sections)) {
    return { ...map, sections: map.sections.map((s) => ({ ...s, offset: { ...s.offset, line: s.offset.line + 1 } })) };
  }
  return { ...map, mappings: `;${map.mappings}` };
}

module.exports = { startInMicrotask, withCompileHint, shiftSourceMapOneLine, COMPILE_HINT };
