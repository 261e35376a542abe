/**
 * The style sheet of a printed block when the caller brings none: the web
 * system's printable pieces (lists as tables, two-column layout grids,
 * question frames, labelled fields) laid out for paper.
 */
export const PRINT_STYLE = [
  'body{margin:0;padding:0;font-family:Arial,Helvetica,sans-serif;font-size:12px;color:#000;}',
  // lists: full-width tables, a heavy rule under the head row, light rules between rows, shaded even rows
  'table{width:100%;border-collapse:collapse;border-spacing:0;}',
  'table th,table td{padding:4px 6px;text-align:left;vertical-align:top;word-wrap:break-word;word-break:break-all;white-space:normal;}',
  'table thead th,table thead td,table tr.head th,table tr.head td{border-bottom:2px solid #000;font-weight:bold;}',
  'table tbody tr td{border-bottom:1px solid #ccc;}',
  'table tbody tr:nth-child(even) td{background-color:#f2f2f2;}',
  // two-column layout grids
  '.print-grid,.grid-2col{width:100%;overflow:hidden;}',
  '.print-grid>div,.grid-2col>div,.grid-2col .col{float:left;width:50%;box-sizing:border-box;padding:0 6px;}',
  // question frames
  '.print-question,.question{border:1px dashed #999;padding:6px;margin:6px 0;page-break-inside:avoid;}',
  // labelled fields
  '.print-field,.field{overflow:hidden;margin:4px 0;}',
  '.print-field label,.field label,.print-field .label,.field .label{float:left;width:130px;font-weight:bold;}',
].join('');

/** Appended when the page is printed across. */
export const LANDSCAPE_RULE = ' @page{size: landscape;} ';
