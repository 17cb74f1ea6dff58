// A build plugin that leaves out what the PDF library fetches only to draw HTML and SVG.
//
// jsPDF imports html2canvas, canvg and DOMPurify on demand, for its `html()` and `addSvgAsImage()`;
// the report for the doctor draws text and tables only and calls neither. Left in, they would be
// three more files (some 400 kB) that the offline worker downloads for every customer. Imported
// from jsPDF they become a module that fails when fetched, as a file missing from the build would.
const UNUSED = /^(html2canvas|canvg|dompurify)$/;
const NAMESPACE = 'pdf-without-html';

export default {
  name: NAMESPACE,
  setup(build) {
    build.onResolve({ filter: UNUSED }, (args) =>
      /[\\/]node_modules[\\/]jspdf[\\/]/.test(args.importer) ? { path: args.path, namespace: NAMESPACE } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
      contents: `throw new Error(${JSON.stringify(`${args.path} is left out of this build`)});`,
      loader: 'js',
    }));
  },
};
