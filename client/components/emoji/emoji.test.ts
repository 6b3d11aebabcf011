/*
 * Exercises emoji text from display to editing. The first suites mount the two renderers directly
 * with fixed text. The last one mounts a small form whose two fields share one panel state, so
 * typing, picking and toggling travel through the update events into the form's refs and back as
 * props. A fake platform, renewed for each test, records keyboard requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakeControl } from '../../platform/testing/fake';
import EmojiField from './EmojiField.vue';
import { useEmojiPanels } from './emojiPanels';
import EmojiPreview from './EmojiPreview.vue';
import EmojiText from './EmojiText.vue';

let control: FakeControl;
// The fake must be in place before a field is mounted, and a new one per test lets the keyboard
// count start from zero.
beforeEach(() => {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  control = fake.control;
});
// The form tests attach to the document and do not unmount, so their markup is cleared here to
// keep it out of the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('EmojiText', () => {
  it('shows text and emoji pictures in order, unknown tokens literally', () => {
    // This splits into "ab", the e10 picture, a space and the unknown token. The picture adds no
    // text, which leaves "ab [emoji:zz9]".
    const w = mount(EmojiText, { props: { text: 'ab[emoji:e10] [emoji:zz9]', size: 58 } });
    expect(w.text()).toBe('ab [emoji:zz9]');
    const img = w.find('img');
    expect([img.attributes('src'), img.attributes('alt')]).toEqual(['/static/comment-emojis/e10.png', '微笑']);
    expect(w.attributes('style')).toContain('--emoji-size: calc(58 * var(--rpx))');
  });
});

describe('EmojiPreview', () => {
  it('renders nothing without a token', () => {
    expect(mount(EmojiPreview, { props: { text: '只有文字' } }).html()).not.toContain('emoji-preview');
  });

  it('renders the letters and one picture for two letters and the token of e10', () => {
    const w = mount(EmojiPreview, { props: { text: 'ab[emoji:e10]', inline: true } });
    expect(w.text()).toBe('ab');
    expect(w.findAll('img')).toHaveLength(1);
    // No size is passed, so 56 is the inline preview's own default.
    expect(w.find('.emoji-text').attributes('style')).toContain('calc(56 *');
  });
});

describe('the emoji field', () => {
  // Stands in for a publishing page. Both fields are controlled: a change shows only once the form
  // has stored it and passed it back, and both report their panel to the same useEmojiPanels
  // state.
  const Form = defineComponent({
    setup() {
      const title = ref('');
      const body = ref('');
      const panels = useEmojiPanels();
      return () =>
        h('div', [
          h(EmojiField, {
            class: 'title',
            modelValue: title.value,
            'onUpdate:modelValue': (v: string) => (title.value = v),
            panelOpen: panels.isOpen('title'),
            'onUpdate:panelOpen': (on: boolean) => panels.set('title', on),
          }),
          h(EmojiField, {
            class: 'body',
            multiline: true,
            modelValue: body.value,
            'onUpdate:modelValue': (v: string) => (body.value = v),
            panelOpen: panels.isOpen('body'),
            'onUpdate:panelOpen': (on: boolean) => panels.set('body', on),
          }),
          h('output', { class: 'values' }, JSON.stringify([title.value, body.value])),
        ]);
    },
  });
  // Reads the stored strings, title first, then body, not what the fields display.
  const values = (w: ReturnType<typeof mount>) => JSON.parse(w.find('.values').text()) as string[];

  it('appends a picked emoji to the end, hides the keyboard and keeps the panel open', async () => {
    const w = mount(Form, { attachTo: document.body });
    await w.find('.title input').setValue('你好');
    await w.find('.title .emoji-field__toggle').trigger('click');
    // Index 2 is the third cell, which holds e03.
    await w.findAll('.title .emoji-panel__cell')[2].trigger('click');
    expect(values(w)[0]).toBe('你好[emoji:e03]');
    // Counted over the toggle and the pick together, so the keyboard is asked to hide once in all.
    expect(control.ui.keyboardHides).toBe(1);
    expect(w.find('.title .emoji-panel').exists()).toBe(true);
    expect(w.find('.title .emoji-field__toggle').classes()).toContain('emoji-field__toggle--on');
  });

  it('deletes a token as one unit when a character of it goes', async () => {
    const w = mount(Form, { attachTo: document.body });
    await w.find('.title input').setValue('ab[emoji:e01]');
    expect(w.find('.title').classes()).toContain('emoji-field--rendered');
    // Simulates a backspace over the closing bracket. The remainder matches FRAGMENT but not
    // WHOLE_TOKEN, so sanitizeEmojiTokens drops it and "ab" is left.
    await w.find('.title input').setValue('ab[emoji:e01');
    expect(values(w)[0]).toBe('ab');
    // The input element itself must be rewritten too, or it would go on showing the broken token
    // while the model already holds "ab".
    expect((w.find('.title input').element as HTMLInputElement).value).toBe('ab');
    expect(w.find('.title').classes()).not.toContain('emoji-field--rendered');
  });

  it('lays the preview over the field only while the text holds a token', async () => {
    const w = mount(Form, { attachTo: document.body });
    await w.find('.body textarea').setValue('纯文字');
    expect(w.find('.body .emoji-field__preview').exists()).toBe(false);
    await w.find('.body textarea').setValue('纯文字[emoji:e05]');
    expect(w.find('.body .emoji-field__preview img').attributes('src')).toBe('/static/comment-emojis/e05.png');
  });

  it('keeps at most one panel open on a page', async () => {
    const w = mount(Form, { attachTo: document.body });
    await w.find('.title .emoji-field__toggle').trigger('click');
    // Opening the body panel overwrites the single open field name, which closes the title panel
    // without an event from the title field.
    await w.find('.body .emoji-field__toggle').trigger('click');
    expect(w.findAll('.emoji-panel')).toHaveLength(1);
    expect(w.find('.body .emoji-panel').exists()).toBe(true);
    await w.find('.body .emoji-field__toggle').trigger('click');
    expect(w.findAll('.emoji-panel')).toHaveLength(0);
  });
});
