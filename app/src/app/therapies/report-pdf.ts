/**
 * Draws the report for the doctor as an A4 PDF. Loaded only when a report is
 * made: the PDF library stays out of the code fetched at start.
 */
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { dateText, Report, STATE_TEXT } from './domain/report';

const MARGIN = 15;
const GREY: [number, number, number] = [90, 90, 90];

/** The last table's end, where the next block begins. */
function lastY(doc: jsPDF, fallback: number): number {
  return (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? fallback;
}

export function reportPdf(report: Report): Blob {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  doc.setProperties({ title: `${report.title} – ${report.customerName}`, subject: report.period, creator: report.pharmacyName });
  doc.setLanguage('it');
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  let y = MARGIN + 4;

  doc.setFont('helvetica', 'bold').setFontSize(16).text(report.pharmacyName, MARGIN, y);
  y += 8;
  doc.setFontSize(13).text(report.title, MARGIN, y);
  y += 7;
  doc.setFont('helvetica', 'normal').setFontSize(10);
  for (const [label, value] of [
    ['Cliente', report.customerName],
    ['Codice fiscale', report.fiscalCode],
    ['Periodo', report.period],
    ['Creato il', report.created],
  ]) {
    doc.setFont('helvetica', 'bold').text(`${label}:`, MARGIN, y);
    doc.setFont('helvetica', 'normal').text(value!, MARGIN + 30, y);
    y += 5;
  }

  if (report.therapies.length === 0) {
    doc.text('Nessuna terapia scelta.', MARGIN, y + 5);
  }

  for (const therapy of report.therapies) {
    // A therapy's heading and plan start on a new page when they would not fit with a few rows below.
    if (y > height - 70) {
      doc.addPage();
      y = MARGIN;
    }
    y += 6;
    doc.setFont('helvetica', 'bold').setFontSize(12);
    const heading: string[] = doc.splitTextToSize(therapy.product || therapy.group, width - 2 * MARGIN);
    doc.text(heading, MARGIN, y);
    y += 6 * heading.length;
    doc.setFont('helvetica', 'normal').setFontSize(10).text(`Terapia: ${therapy.group}`, MARGIN, y);
    y += 5;
    for (const line of therapy.plan) {
      const wrapped: string[] = doc.splitTextToSize(line, width - 2 * MARGIN);
      doc.text(wrapped, MARGIN, y);
      y += 5 * wrapped.length;
    }
    doc
      .setFont('helvetica', 'bold')
      .text(`Prese: ${therapy.taken}   Non prese: ${therapy.missed}   In programma: ${therapy.planned}   Quota prese: ${therapy.share}`, MARGIN, y);
    doc.setFont('helvetica', 'normal');
    y += 3;
    autoTable(doc, {
      startY: y,
      margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN + 5 },
      head: [['Data', 'Prese', 'Non prese', 'Dosi']],
      body:
        therapy.days.length === 0
          ? [[{ content: 'Nessuna dose nel periodo', colSpan: 4 }]]
          : therapy.days.map((day) => [
              dateText(day.day),
              String(day.taken),
              String(day.missed),
              day.doses.map((dose) => `${dose.hour} ${dose.quantity} ${dose.unit}: ${STATE_TEXT[dose.state]}`).join('\n'),
            ]),
      styles: { font: 'helvetica', fontSize: 9, cellPadding: 1.5 },
      headStyles: { fillColor: [60, 60, 60] },
      columnStyles: { 0: { cellWidth: 24 }, 1: { cellWidth: 16, halign: 'right' }, 2: { cellWidth: 20, halign: 'right' } },
    });
    y = lastY(doc, y) + 4;
  }

  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.setFont('helvetica', 'normal').setFontSize(8).setTextColor(...GREY);
    doc.text(`${report.pharmacyName} · ${report.customerName} · ${report.period}`, MARGIN, height - 8);
    doc.text(`Pagina ${page} di ${pages}`, width - MARGIN, height - 8, { align: 'right' });
    doc.setTextColor(0, 0, 0);
  }
  return doc.output('blob');
}
