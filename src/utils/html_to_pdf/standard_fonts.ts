/** The standard PDF fonts the documents use, handed to the browser build of the PDF library, which has none built in. */
import * as pdfkit from 'pdfkit';
import Courier from 'pdfkit/standard-fonts/Courier';
import CourierBold from 'pdfkit/standard-fonts/CourierBold';
import CourierBoldOblique from 'pdfkit/standard-fonts/CourierBoldOblique';
import CourierOblique from 'pdfkit/standard-fonts/CourierOblique';
import Helvetica from 'pdfkit/standard-fonts/Helvetica';
import HelveticaBold from 'pdfkit/standard-fonts/HelveticaBold';

let registered = false;

export function registerStandardFonts(): void {
  if (registered) return;
  registered = true;
  pdfkit.registerStdFonts?.(Helvetica, HelveticaBold, Courier, CourierBold, CourierOblique, CourierBoldOblique);
}
