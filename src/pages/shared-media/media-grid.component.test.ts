import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageService } from '../../services/language/language.service';
import { testProviders } from '../../testing/test-providers';
import { FIRST_CELLS, MediaCell } from './media-grid.component';
import { SharedMediaModule } from './shared-media.module';

@Component({
  template: `<app-media-grid
    [items]="items()"
    [damaged]="damaged()"
    (thumbnailFailed)="failed.push($event.id)"
  ></app-media-grid>`,
  imports: [SharedMediaModule],
})
class GridHostComponent {
  readonly items = signal<MediaCell[]>([]);
  readonly damaged = signal<ReadonlySet<string>>(new Set());
  readonly failed: string[] = [];
}

function items(count: number, from = 0): MediaCell[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `photo_${from + i}`,
    thumbnailURL: `/_device/fs/data/thumbnail/${from + i}.png`,
  }));
}

describe('MediaGridComponent on a long list', () => {
  it('draws the first screen at once, then gives every item its cell in order, and never drops cells when the list is read again', async () => {
    TestBed.configureTestingModule({
      providers: testProviders(),
    });
    const fixture = TestBed.createComponent(GridHostComponent);
    const host: HTMLElement = fixture.nativeElement;
    const indexes = () =>
      [...host.querySelectorAll('.cell')].map((cell) => Number(cell.getAttribute('data-index')));
    const list = items(1000);
    fixture.componentInstance.items.set(list);
    fixture.detectChanges();
    expect(indexes()).toHaveLength(FIRST_CELLS);

    // Batch after batch, each on an idle moment: slower on a loaded machine.
    await vi.waitFor(
      () => {
        fixture.detectChanges();
        expect(indexes()).toHaveLength(1000);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(indexes()).toEqual(list.map((_, i) => i));

    // An import appends an entry and the screen reads the list again: a new, longer list.
    fixture.componentInstance.items.set([...list, ...items(1, 1000)]);
    fixture.detectChanges();
    expect(indexes()).toHaveLength(1001);
  });
});

describe('MediaGridComponent on entries whose file is gone or damaged', () => {
  it('marks each cell as missing or damaged, to the eye and to a screen reader; missing wins', () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const fixture = TestBed.createComponent(GridHostComponent);
    const [present, gone, damaged, both] = items(4);
    fixture.componentInstance.items.set([
      present,
      { ...gone, missing: true },
      damaged,
      { ...both, missing: true },
    ]);
    fixture.componentInstance.damaged.set(new Set([damaged.id, both.id]));
    fixture.detectChanges();
    const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.cell')];
    expect(
      cells.map((cell) => [
        cell.classList.contains('missing'),
        !!cell.querySelector('.lost'),
        cell.classList.contains('damaged'),
        !!cell.querySelector('.broken'),
      ]),
    ).toEqual([
      [false, false, false, false],
      [true, true, false, false],
      [false, false, true, true],
      [true, true, false, false],
    ]);
    expect(cells.map((cell) => cell.getAttribute('aria-label'))).toEqual([
      'Picture 1',
      'Picture 2, File missing',
      'Picture 3, File damaged',
      'Picture 4, File missing',
    ]);
  });

  it.each([
    ['en', 'Picture 1, File damaged'],
    ['cn', '图片1, 文件已损坏'],
    ['tc', '圖片1, 檔案已損壞'],
  ] as const)('names a damaged cell in %s: %s', (language, label) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    TestBed.inject(LanguageService).setLanguage(language);
    const fixture = TestBed.createComponent(GridHostComponent);
    fixture.componentInstance.items.set(items(1));
    fixture.componentInstance.damaged.set(new Set(['photo_0']));
    fixture.detectChanges();
    const cell = (fixture.nativeElement as HTMLElement).querySelector('.cell');
    expect(cell?.getAttribute('aria-label')).toBe(label);
  });

  it('reports a thumbnail that fails to load, and draws no broken picture in its place', () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const fixture = TestBed.createComponent(GridHostComponent);
    fixture.componentInstance.items.set(items(3));
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    host.querySelectorAll('.cell img')[1].dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(fixture.componentInstance.failed).toEqual(['photo_1']);
    expect([...host.querySelectorAll('.cell')].map((cell) => !!cell.querySelector('img'))).toEqual([
      true,
      false,
      true,
    ]);
  });
});
