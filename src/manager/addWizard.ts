/*
 * Opens the add-source sheet, draws the wizard state into it and wires the controls. Each drawing
 * replaces the whole content and binds the new elements again, so what must survive lives in the
 * shared wizard record and not in the page. The running test reaches the sheet through the draw
 * function stored in the shared state, and a drawing does nothing while the sheet is closed. A
 * timer refreshes only the remaining-time text between drawings.
 */
import { clipTextOrToast } from '../core/clip';
import { $ } from '../core/dom';
import { flSync } from '../core/floatLabel';
import { isSheetOpen } from '../core/page';
import { sheetClose, sheetOpen } from '../core/shell';
import { qorToast } from '../core/toast';
import { ADD_SHEET_ID, runWizardTest, saveAllPassed, saveOnePassed } from './addRun';
import { addState, freshWizard, setWizard } from './addState';
import { wizardBodyHtml, etaTextNow, testButtonLabel, wizardHeadHtml } from './addView';
import './addWizard.css';

export const ETA_TICK_MS = 1000;

function tap(el: Element | null, fn: () => unknown): void {
  el?.addEventListener('click', (ev) => {
    ev.preventDefault();
    fn();
  });
}

/**
 * Clears the previous timer first, as every drawing during a test comes through here and the
 * timers would otherwise pile up.
 */
function startEtaTimer(): void {
  if (addState.etaTimer) clearInterval(addState.etaTimer);
  addState.etaTimer = setInterval(() => {
    const el = document.getElementById('saEta');
    const st = addState.wizard;
    // The timer ends itself when the text has left the page or the test is over; no other code
    // here has to stop it.
    if (!el || !st || !st.busy) {
      if (addState.etaTimer) clearInterval(addState.etaTimer);
      addState.etaTimer = null;
      return;
    }
    el.textContent = etaTextNow(st);
  }, ETA_TICK_MS);
}

/** One opening's drawing and controls; a clipboard read in flight belongs to the opening that started it. */
function makeDraw(sheet: HTMLElement): () => void {
  let clipBusy = false;

  const pasteClip = async (): Promise<void> => {
    const st = addState.wizard;
    if (clipBusy || !st) return;
    const box = $<HTMLTextAreaElement>('#saApi', sheet);
    // Reads the live box first and falls back to the state. This check precedes the read, so typed
    // text is never replaced.
    if ((box ? box.value : st.text).trim()) {
      qorToast('输入框已有内容，先清空再「粘贴剪贴板」');
      return;
    }
    clipBusy = true;
    try {
      const text = await clipTextOrToast('输入框');
      // Null means that there is nothing to paste; the helper has already told the user.
      if (text == null) return;
      st.text = text
        .split(/\r?\n/)
        .filter((l) => l.trim())
        .join('\n');
      draw();
    } finally {
      clipBusy = false;
    }
  };

  // The handlers close over the record current at this drawing. They vanish with their elements
  // when the next drawing replaces the content, so none is bound twice.
  const bind = (body: HTMLElement): void => {
    const st = addState.wizard;
    if (!st) return;
    const api = $<HTMLTextAreaElement>('#saApi', body);
    api?.addEventListener('input', () => {
      st.text = api.value;
      // Changes the label alone; a redraw would replace the textarea under the user's hands.
      const go = $('#saGo', body);
      if (go) go.textContent = testButtonLabel(st.text);
    });
    const name = $<HTMLInputElement>('#saName', body);
    name?.addEventListener('input', () => {
      st.name = name.value;
    });
    tap($('#saClip', body), () => void pasteClip());
    tap($('#saGo', body), () => void runWizardTest());
    tap($('#saAgain', body), () => void runWizardTest());
    tap($('#saBackEdit', body), () => {
      st.step = 1;
      // Without this, the next opening would force step 2 and bring the old results back.
      st.pending = false;
      draw();
    });
    tap($('#saSave', body), saveOnePassed);
    tap($('#saveAllPassed', body), saveAllPassed);
  };

  const draw = (): void => {
    const st = addState.wizard;
    // Progress may arrive after the sheet was closed. The state still moves on, and the next
    // opening draws it.
    if (!st || !sheet.isConnected || !isSheetOpen(ADD_SHEET_ID)) return;
    const box = $('#sheetSrcAddBody', sheet) || sheet;
    box.innerHTML = wizardHeadHtml(st.step) + '<div id="saBody" class="sa-body">' + wizardBodyHtml(st) + '</div>';
    tap($('#saBack', box), () => sheetClose(ADD_SHEET_ID));
    const body = $('#saBody', box);
    if (body) {
      bind(body);
      flSync(body);
    }
    if (st.busy) startEtaTimer();
  };
  return draw;
}

/** Opens the add-source sheet on the current wizard state; a test or its results come back as they were. */
export function openSrcAdd(): void {
  const sheet = document.getElementById(ADD_SHEET_ID);
  if (!sheet) return;
  const st = addState.wizard ?? freshWizard();
  setWizard(st);
  // A running test or unsaved results take precedence over the step last shown.
  if (st.busy || st.pending) st.step = 2;
  // Must come before the drawing, which returns early while the sheet is not open.
  sheetOpen(ADD_SHEET_ID);
  addState.draw = makeDraw(sheet);
  addState.draw();
}
