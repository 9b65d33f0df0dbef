import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it, vi } from 'vitest';
import { MenuButton } from './menu-button';

/** A menu controller whose one menu is active (enabled, not beside the content) as `active` says. */
function menuController(active: { value: boolean } | undefined) {
  const menu = active && { isActive: () => Promise.resolve(active.value) };
  return { get: vi.fn(() => Promise.resolve(menu)), toggle: vi.fn(() => Promise.resolve(true)) };
}

async function render(controller: ReturnType<typeof menuController>) {
  TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: controller }] });
  const fixture = TestBed.createComponent(MenuButton);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const shown = async () => {
    await fixture.whenStable();
    return !host.classList.contains('hidden');
  };
  return { host, shown };
}

describe('the menu button', () => {
  it.each([
    ['an active menu', true, true],
    ['a menu beside the content or disabled', false, false],
    ['no menu', false, undefined],
  ])('with %s is shown: %s', async (_, expected, active) => {
    const { shown } = await render(menuController(active === undefined ? undefined : { value: active }));
    expect(await shown()).toBe(expected);
  });

  it('follows the split pane and the menu as they change, and opens the menu', async () => {
    const active = { value: true };
    const controller = menuController(active);
    const { host, shown } = await render(controller);
    expect(await shown()).toBe(true);

    active.value = false;
    document.body.dispatchEvent(new CustomEvent('ionSplitPaneVisible', { bubbles: true, detail: { visible: true } }));
    expect(await shown()).toBe(false);
    active.value = true;
    document.body.dispatchEvent(new CustomEvent('ionMenuChange', { bubbles: true }));
    expect(await shown()).toBe(true);

    host.querySelector('ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(controller.toggle).toHaveBeenCalledOnce();
  });
});
