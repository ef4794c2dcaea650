// pdf.js parses documents and builds drawing lists here, off the page's thread.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
