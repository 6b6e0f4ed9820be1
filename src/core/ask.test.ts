/*
 * Opens dialogs with qorAsk in the document body, clicks their parts and checks two results:
 * whether the layer is still attached and whether onOk ran. The tests look up buttons inside the
 * layer that qorAsk returns, never across the document. An open layer stays in the body until it
 * is closed, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qorAsk } from './ask';

/**
 * Bubbling matters: the layer's own listener must also see clicks made inside the box, where only
 * its target check keeps the dialog open.
 */
function click(el: Element | null): void {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('qorAsk outcomes', () => {
  const ways: Array<[string, (layer: HTMLElement) => Element | null, boolean, boolean]> = [
    // way out, what is tapped, layer removed, onOk called
    ['confirm button', (l) => l.querySelector('.qor-ask-yes'), true, true],
    ['cancel button', (l) => l.querySelector('.qor-ask-no'), true, false],
    ['backdrop', (l) => l, true, false],
    ['inside the box, outside the buttons', (l) => l.querySelector('.qor-ask-body'), false, false],
  ];
  it.each(ways)('%s', (_name, target, removed, called) => {
    const onOk = vi.fn();
    const layer = qorAsk('删除片源', '<b>确定？</b>', '删除', onOk, true);
    click(target(layer));
    expect(layer.isConnected).toBe(!removed);
    expect(onOk).toHaveBeenCalledTimes(called ? 1 : 0);
  });

  it('removes the layer before onOk runs, and swallows its failure', () => {
    // Starts true, so the test also fails if onOk never runs.
    let connectedDuringOk = true;
    const layer = qorAsk('t', '', '', () => {
      connectedDuringOk = layer.isConnected;
      throw new Error('boom');
    });
    expect(() => click(layer.querySelector('.qor-ask-yes'))).not.toThrow();
    expect(connectedDuringOk).toBe(false);
  });
});

describe('qorAsk markup', () => {
  it('defaults the confirm text and colours it green; danger makes it red', () => {
    // An undefined okText falls back to 确定, and so would an empty one.
    const plain = qorAsk('标题', '', undefined, null, false);
    const yes = plain.querySelector('.qor-ask-yes')!;
    expect(yes.textContent).toBe('确定');
    expect(yes.classList.contains('danger')).toBe(false);
    expect(plain.querySelector('.qor-ask-no')?.textContent).toBe('取消');
    const red = qorAsk('标题', '', '清空', null, true);
    expect(red.querySelector('.qor-ask-yes')?.classList.contains('danger')).toBe(true);
  });

  it('escapes title and confirm text but keeps the body markup', () => {
    const layer = qorAsk('<i>x</i>', '<b id="bodyB">粗</b>', '<u>ok</u>');
    // Unescaped, the title would yield an i element; escaped, its tags come back literally in
    // textContent.
    expect(layer.querySelector('.qor-ask-title i')).toBeNull();
    expect(layer.querySelector('.qor-ask-title')?.textContent).toBe('<i>x</i>');
    expect(layer.querySelector('.qor-ask-yes')?.textContent).toBe('<u>ok</u>');
    expect(layer.querySelector('#bodyB')?.textContent).toBe('粗');
  });
});

describe('two dialogs open at once', () => {
  it('each button acts on its own dialog only', () => {
    const okA = vi.fn();
    const okB = vi.fn();
    // Both layers hold buttons with the same ids, so the handlers depend on lookups inside their
    // own layer.
    const a = qorAsk('A', '', '', okA);
    const b = qorAsk('B', '', '', okB);
    click(b.querySelector('.qor-ask-yes'));
    expect(okB).toHaveBeenCalledTimes(1);
    expect(okA).not.toHaveBeenCalled();
    expect(b.isConnected).toBe(false);
    expect(a.isConnected).toBe(true);
    click(a.querySelector('.qor-ask-no'));
    expect(a.isConnected).toBe(false);
    expect(okA).not.toHaveBeenCalled();
  });

  it('cancelling the first leaves the second working', () => {
    const okB = vi.fn();
    const a = qorAsk('A', '', '', vi.fn());
    const b = qorAsk('B', '', '', okB);
    // Closing the older layer removes only that element; the listeners on the newer one stay.
    click(a.querySelector('.qor-ask-no'));
    expect(b.isConnected).toBe(true);
    click(b.querySelector('.qor-ask-yes'));
    expect(okB).toHaveBeenCalledTimes(1);
  });
});
