/*
 * Builds the markup of the add-source sheet as plain strings; nothing here touches the page or
 * changes the wizard state. The body function picks the input, running, single-result or
 * batch-result view from the step, the busy flag and the number of items. Addresses, names and
 * error texts pass through esc, while counts and milliseconds are joined in as numbers. The
 * element ids are what the binding code looks up after each drawing, so an id changed here must
 * change there too.
 */
import { esc } from '../core/esc';
import { etaLeft, etaText } from '../health/eta';
import { srcHost } from '../sources/srcList';
import { extractApis } from './addrExtract';
import type { AddItem, AddWizardState } from './addState';
import { guessSrcName, srcNiceName } from './srcNick';

/**
 * Joined into the placeholder attribute without esc, so that the browser reads the character
 * reference as a line break between the two sample addresses.
 */
const PLACEHOLDER = 'https://a.example.com/api.php/provide/vod/&#10;https://b.example.com/api.php/provide/vod/';

/**
 * The count is taken after tidying and dropping repeats: five addresses with the first pasted
 * again still give 5. None or one gives the plain label.
 */
export function testButtonLabel(text: string): string {
  const n = extractApis(text).length;
  return n > 1 ? '测试这 ' + n + ' 条' : '测试';
}

export function wizardHeadHtml(step: number): string {
  return (
    '<div class="sheet-head sa-head">' +
    '<button type="button" id="saBack" class="sheet-back" aria-label="返回">←</button>' +
    '<div class="sheet-title">添加片源</div>' +
    '<div class="sa-steps"><i class="on"></i><i' +
    (step === 2 ? ' class="on"' : '') +
    '></i></div>' +
    '</div>'
  );
}

function inputView(st: AddWizardState): string {
  return (
    '<p class="sa-lead">粘贴接口地址，<b>一行一个</b>；只有一个也可以。</p>' +
    '<p class="sa-sample">https://你的域名/api.php/provide/vod/</p>' +
    '<textarea id="saApi" class="sa-api" rows="4" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="' +
    PLACEHOLDER +
    '">' +
    esc(st.text) +
    '</textarea>' +
    '<p class="sa-own">片源由你自行提供，App 不预置、不推荐任何地址。<button type="button" id="saClip" class="sa-mini">粘贴剪贴板</button></p>' +
    '<button type="button" id="saGo" class="sa-primary">' +
    esc(testButtonLabel(st.text)) +
    '</button>'
  );
}

/**
 * Before the items exist the total counts as 0. The drawing and the ticking timer both take their
 * text from here, so they agree.
 */
export function etaTextNow(st: AddWizardState): string {
  return etaText(etaLeft(st.startedAt, st.done, st.items ? st.items.length : 0));
}

function testingView(st: AddWizardState): string {
  const n = st.items ? st.items.length : 0;
  return (
    '<div class="sa-testing"><i class="sa-spin"></i>' +
    '<p>正在测试 <b>' +
    st.done +
    '</b>/<b>' +
    n +
    '</b></p>' +
    '<p id="saEta" class="sa-eta">' +
    esc(etaTextNow(st)) +
    '</p>' +
    '<p class="sa-dim">可以关掉这个面板去继续看片，<br>检测在后台跑完会提示你，不影响观看</p></div>'
  );
}

/**
 * A time of 0 adds nothing, so no "0ms" follows the class count.
 */
function timeText(it: AddItem): string {
  return it.ms > 0 ? ' · ' + it.ms + 'ms' : '';
}

function singleView(st: AddWizardState, it: AddItem): string {
  const box = it.ok
    ? '<div class="sa-box ok"><b>接口可用</b><div>' + it.cls + ' 个分类' + timeText(it) + '</div></div>'
    : '<div class="sa-box bad">' + esc(it.err || '测试失败') + '</div>';
  let name = '';
  if (it.ok) {
    // The guess only chooses the hint. The field prefers a name already typed and falls back to
    // the nice name, so an emptied field is filled again at the next drawing.
    const nick = guessSrcName(it.api, it.playFrom);
    name =
      '<p class="sa-hint">' +
      (nick ? '已识别为「' + esc(nick) + '」，可改' : '没认出这家，先用域名，可自行改') +
      '</p>' +
      '<div class="fl"><input class="fli" id="saName" maxlength="16" autocomplete="off" placeholder=" " value="' +
      esc(st.name || srcNiceName(it.api, it.playFrom)) +
      '"><label>片源名称</label></div>';
  }
  return (
    '<p class="sa-addr">' +
    esc(it.api) +
    '</p>' +
    box +
    name +
    '<div class="sa-row"><button type="button" id="saBackEdit" class="sa-sec">返回修改</button><button type="button" id="saAgain" class="sa-sec">重新测试</button></div>' +
    (it.ok ? '<button type="button" id="saSave" class="sa-primary">保存并使用</button>' : '')
  );
}

/**
 * With three items of which two passed, the lead tells 2 usable and 1 failed, and the button saves
 * 2. With none passed the button is disabled and carries no id, so no save is bound to it.
 */
function batchView(items: AddItem[]): string {
  const ok = items.filter((x) => x.ok).length;
  const bad = items.length - ok;
  const rows = items
    .map(
      (it) =>
        '<div class="sa-item">' +
        '<div class="sa-item-line">' +
        (it.ok ? '<span class="sa-ok">可用</span>' : '<span class="sa-bad">失败</span>') +
        '<b class="sa-item-name">' +
        esc(srcNiceName(it.api, it.playFrom)) +
        '</b>' +
        '<small class="sa-dim">' +
        esc(srcHost(it.api)) +
        '</small>' +
        (it.ok ? '<small class="sa-item-meta">' + it.cls + ' 类' + timeText(it) + '</small>' : '') +
        '</div>' +
        (it.ok ? '' : '<div class="sa-bad sa-item-err">' + esc(it.err || '测试失败') + '</div>') +
        '</div>',
    )
    .join('');
  return (
    '<p class="sa-lead">测试完成：' +
    ok +
    ' 个可用' +
    (bad ? '，' + bad + ' 个失败' : '') +
    '</p>' +
    '<div class="sa-list">' +
    rows +
    '</div>' +
    '<div class="sa-row"><button type="button" id="saBackEdit" class="sa-sec">返回修改</button>' +
    (ok
      ? '<button type="button" id="saveAllPassed" class="sa-primary">保存 ' + ok + ' 个</button>'
      : '<button type="button" class="sa-primary" disabled>没有可用地址</button>') +
    '</div>'
  );
}

/** The sheet's body for the wizard state as it stands. */
export function wizardBodyHtml(st: AddWizardState): string {
  // The step is tested before the busy flag, so a running test shows only at step 2. Step 2
  // without items falls through to the input view.
  if (st.step !== 2) return inputView(st);
  if (st.busy) return testingView(st);
  const items = st.items || [];
  if (items.length === 1) return singleView(st, items[0]);
  if (items.length > 1) return batchView(items);
  return inputView(st);
}
