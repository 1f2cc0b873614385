/**
 * The files the document scan loads, all served by the app itself (never a CDN): the OCR worker, its WebAssembly
 * cores (one is chosen for the device: with relaxed SIMD, with SIMD, or plain), the English LSTM model, and the
 * barcode reader's WebAssembly. The build copies them from the packages into `/scan/<hash>/`, the hash of their
 * contents, so that a new version of any of them gets a new address and the offline worker keeps one set.
 * Shared by the build (which copies them) and the scanner (which names them).
 */
export const SCAN_PATH_PREFIX = '/scan/';

/** Name in the build → file in node_modules. */
export const SCAN_FILES: Readonly<Record<string, string>> = {
  'worker.min.js': 'tesseract.js/dist/worker.min.js',
  'tesseract-core-lstm.wasm.js': 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
  'zxing_reader.wasm': 'zxing-wasm/dist/reader/zxing_reader.wasm',
};
