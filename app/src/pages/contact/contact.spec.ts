import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ACADEMY_CONTENT, academyContent } from '../../app/content';
import { Dialler, telAddress } from '../../app/platform/dialler';
import { ContactPage, mapSearchAddress } from './contact';

describe('ContactPage', () => {
  it("hands the academy's number to the dialler", () => {
    const dialler = { call: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Dialler, useValue: dialler },
        { provide: ACADEMY_CONTENT, useValue: { ...academyContent, telephone: '+91 141 222 3333' } },
      ],
    });
    TestBed.runInInjectionContext(() => new ContactPage()).call();
    expect(dialler.call).toHaveBeenCalledWith('+91 141 222 3333');
  });

  it.each([
    ['+91 141 400 5566', 'tel:+911414005566'],
    ['(0141) 400-5566', 'tel:01414005566'],
    ['9876543210', 'tel:9876543210'],
  ])('dials %s as %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  it('finds the academy in the maps app by its whole postal address, without the embedded map', () => {
    expect(mapSearchAddress('Gaurav Tower, Malviya Nagar, Jaipur 302017 & more')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Gaurav%20Tower%2C%20Malviya%20Nagar%2C%20Jaipur%20302017%20%26%20more',
    );
  });
});
