import { esc } from '../core/esc';
import { subList, subOn } from './subs';

/** The manager's subscription block: for now its folded head line; the form and row actions come later. */
export function subBlockHtml(): string {
  const list = subList();
  const on = list.filter(subOn).length;
  return (
    '<div id="subBlock" class="sub-block">' +
    '<div class="sub-head"><span class="sub-title">订阅 <small>' + esc(on + '/' + list.length) + '</small></span>' +
    '<button type="button" id="subAddOpen" class="sm-mini">+ 添加</button></div>' +
    '</div>'
  );
}

/** Installs the block's handlers once per page life. */
export function bindSubBlock(_box?: ParentNode | null): void {}
