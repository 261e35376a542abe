/**
 * The markup of both viewer pages (the current build in index.html, the
 * older one in legacy.html): toolbar, the scrolling container pdf.js draws
 * into, and the error line. Put in before the viewer starts.
 */
const VIEWER_MARKUP = `
  <div id="outerContainer">
    <div id="toolbarContainer">
      <div id="toolbarViewer">
        <div id="toolbarViewerLeft">
          <button type="button" id="previous" class="toolbarButton" title="Previous page" aria-label="Previous page">&#8249;</button>
          <input type="number" id="pageNumber" class="toolbarField" value="1" min="1" aria-label="Page">
          <span id="numPages" class="toolbarLabel"></span>
          <button type="button" id="next" class="toolbarButton" title="Next page" aria-label="Next page">&#8250;</button>
        </div>
        <div id="toolbarViewerMiddle">
          <button type="button" id="zoomOut" class="toolbarButton" title="Zoom out" aria-label="Zoom out">&#8722;</button>
          <button type="button" id="zoomIn" class="toolbarButton" title="Zoom in" aria-label="Zoom in">+</button>
        </div>
        <div id="toolbarViewerRight">
          <button type="button" id="print" class="toolbarButton" title="Print" aria-label="Print">&#9113;</button>
        </div>
      </div>
    </div>
    <div id="viewerContainer">
      <div id="viewer" class="pdfViewer"></div>
    </div>
    <div id="errorMessage" hidden></div>
  </div>
`;

/** Fills the page's body with the viewer's elements, unless they are there already. */
export function mountViewerMarkup(doc: Document = document): void {
  if (doc.getElementById('outerContainer')) return;
  const template = doc.createElement('template');
  template.innerHTML = VIEWER_MARKUP.trim();
  doc.body.replaceChildren(template.content);
}
