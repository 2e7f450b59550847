/*
 * Checks how DialogLayer's boxes are announced: their roles, names and descriptions. Ids are
 * resolved to the texts they point at, so the cases don't depend on how ids are spelled. That
 * lookup goes through the document, which is why `setup` attaches the layer to the body before
 * anything is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DialogLayer } from './dialogs';

let layer: HTMLElement;
afterEach(() => layer?.remove());

function setup() {
  layer = document.createElement('div');
  document.body.append(layer);
  return new DialogLayer(document, layer);
}

/** The name a screen reader gives an element labelled by ids, as the texts of those elements. */
const named = (el: Element, attr = 'aria-labelledby') =>
  (el.getAttribute(attr) ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent)
    .join(' ');

describe('dialog names', () => {
  it.each([
    ['an alert by its message', (d: DialogLayer) => d.alert('请同意注册协议'), 'alertdialog', '请同意注册协议', ''],
    ['a titled alert by its title', (d: DialogLayer) => d.alert('已保存', '提示'), 'alertdialog', '提示', '已保存'],
    ['a confirm by its message', (d: DialogLayer) => d.confirm('确定退出？'), 'dialog', '确定退出？', ''],
    [
      'an action sheet by its title',
      (d: DialogLayer) => d.actionSheet({ title: '选择照片', buttons: [{ title: '拍照' }] }),
      'dialog',
      '选择照片',
      '',
    ],
    [
      'an untitled action sheet by its choices, not its cancel',
      (d: DialogLayer) => d.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '从手机相册选择' }] }),
      'dialog',
      '拍照 从手机相册选择',
      '',
    ],
  ])('names %s', (_, open, role, name, description) => {
    const d = setup();
    // The promise is left alone because nobody answers the dialog; awaiting it would hang the
    // case.
    void open(d);
    const box = layer.querySelector('.host-dialog')!;
    expect(box.getAttribute('role')).toBe(role);
    expect(named(box)).toBe(name);
    expect(named(box, 'aria-describedby')).toBe(description);
  });

  it('names the prompt input by its question, and names stay apart between open dialogs', () => {
    const d = setup();
    void d.prompt('请输入支付密码', '', '支付');
    void d.alert('网络异常');
    // Both boxes are in the layer in the order they were opened. If they shared ids, the lookup
    // would find the prompt's message first and the alert would be named 请输入支付密码.
    const [prompt, alert] = layer.querySelectorAll('.host-dialog');
    expect(named(prompt!.querySelector('input')!)).toBe('支付 请输入支付密码');
    expect(named(prompt!)).toBe('支付');
    expect(named(alert!)).toBe('网络异常');
  });

  it('reads the waiting box out as a status, with its changing title', () => {
    const d = setup();
    const waiting = d.showWaiting('正在加载...');
    waiting.setTitle('正在提交...');
    const box = layer.querySelector('.host-waiting-box')!;
    // The spinner beside the label has no text, so the box's text is exactly the current title.
    expect([box.getAttribute('role'), box.textContent]).toEqual(['status', '正在提交...']);
  });
});
