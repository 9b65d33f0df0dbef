import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CustomerdetailsPage } from '../../pages/customerdetails/customerdetails';
import { ProfilePage } from '../../pages/profile/profile';
import { DataService } from '../data.service';
import { providePlatformFakes } from '../../testing/test-platform';

const profile = {
  id: 12,
  name: 'Aarav Sharma',
  email: 'aarav@mail.in',
  phone: '9876543210',
  parentPhone: '9829000001',
  city: 'Jaipur',
};

async function render(page: Type<unknown>) {
  const data = {
    courses: signal([
      { id: 1, name: 'JEE Main' },
      { id: 2, name: 'NEET' },
    ]),
    profile: signal(profile),
    phone: '9876543210',
    // The list above stands for its answer.
    getCourses: () => undefined,
  };
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: DataService, useValue: data }],
  });
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const fields = [...root.querySelectorAll('ion-input, ion-select')] as (HTMLElement & Record<string, unknown>)[];
  return { fixture, root, fields, fakes, field: (label: string) => fields.find((f) => f['label'] === label)! };
}

describe('the student form of registration and profile', () => {
  it.each([
    [
      'registration',
      CustomerdetailsPage,
      ['Name', 'email', 'Student Mobile', "Parent's Mobile", 'Looking for Course', 'City'],
      '98290xxxx',
    ],
    ['the profile', ProfilePage, ['Name', 'email', 'Student Mobile', "Parent's Mobile", 'City'], '982900xxxx'],
  ])(
    'on %s shows its fields in order, the parent phone as a phone number field',
    async (_form, page, labels, sample) => {
      const { fields, field } = await render(page);
      expect(fields.map((f) => f['label'])).toEqual(labels);
      const parentPhone = field("Parent's Mobile");
      expect([parentPhone['type'], parentPhone['inputmode'], parentPhone['placeholder']]).toEqual([
        'tel',
        'numeric',
        sample,
      ]);
      expect([field('email')['type'], field('Student Mobile')['disabled']]).toEqual(['email', true]);
    },
  );

  it('offers the courses by name at registration and keeps what is typed in the page', async () => {
    const { root, field, fixture } = await render(CustomerdetailsPage);
    const options = [...root.querySelectorAll('ion-select-option')] as (HTMLElement & { value: unknown })[];
    expect(options.map((o) => [o.textContent?.trim(), o.value])).toEqual([
      ['JEE Main', 'JEE Main'],
      ['NEET', 'NEET'],
    ]);
    field('City').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Kota' } }));
    expect((fixture.componentInstance as CustomerdetailsPage).city()).toBe('Kota');
  });

  it.each([
    ['an empty name', {}, 'Name'],
    ['a bad e-mail', { name: 'Kabir', email: 'kabir@' }, 'email'],
    ['a name turned round by a right-to-left override', { name: 'Kabir \u202eamreV' }, 'Name'],
    [
      "a zero-width space in the parent's number",
      { name: 'Kabir', email: 'kabir@mail.in', parentPhone: '98123\u200b00000' },
      "Parent's Mobile",
    ],
    ['no course', { name: 'Kabir', email: 'kabir@mail.in', parentPhone: '9812300000' }, 'Looking for Course'],
  ])(
    'marks the field at fault after %s, only that one, and focuses it once the alert has gone',
    async (_case, typed, label) => {
      const { fixture, fields, field, fakes } = await render(CustomerdetailsPage);
      // The screen is drawn again while the student reads the alert.
      fakes.dialogs.alert.mockImplementation(async () => {
        fixture.detectChanges();
        return undefined;
      });
      const page = fixture.componentInstance as CustomerdetailsPage;
      Object.entries(typed).forEach(([name, value]) =>
        (page as unknown as Record<string, { set(v: string): void }>)[name].set(value),
      );
      let focused: HTMLElement | undefined;
      fields.forEach((f) => {
        f['setFocus'] = async () => void (focused = f);
        f.focus = () => void (focused = f);
      });
      await page.register();
      expect(fields.filter((f) => f.classList.contains('ion-invalid')).map((f) => f['label'])).toEqual([label]);
      expect(focused).toBe(field(label));
    },
  );
});
