/*
 * Draws the media grid inside a small host component and checks what reaches the page: which rows
 * are drawn, how cells are named and marked, and when a thumbnail is taken out or put back. The
 * host's signals feed the grid its items and damaged ids, and its `failed` array collects the ids
 * the grid reports. Rows appear only after the viewport has measured itself, so the tests wait for
 * that before they read cells.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { VaultOpenState } from '../../core/vault-open-state';
import { VaultLock } from '../../services/lock/vault-lock.service';
import { LanguageService } from '../../services/language/language.service';
import { testProviders } from '../../testing/test-providers';
import { MediaCell } from './media-grid.component';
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
  /**
   * A plain array will do, since the template never reads it back.
   */
  readonly failed: string[] = [];
}

/** The viewport draws its rows once it has measured the screen, a moment after the first drawing. */
async function drawn(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  // The rows chosen while the fixture settled reach the page only with this second pass.
  fixture.detectChanges();
}

/**
 * `from` shifts the numbering: `items(1, 1000)` gives `photo_1000`, which follows `photo_0` to
 * `photo_999` without repeating an id.
 */
function items(count: number, from = 0): MediaCell[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `photo_${from + i}`,
    thumbnailURL: `/_device/fs/data/thumbnail/${from + i}.png`,
  }));
}

describe('MediaGridComponent on a long list', () => {
  it('draws only the rows near the screen, names the whole list to a screen reader, and follows a longer list', async () => {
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
    await vi.waitFor(() => {
      // Change detection is repeated on each try, because a range the viewport picks between two
      // tries is drawn only by the next pass.
      fixture.detectChanges();
      expect(indexes().length).toBeGreaterThan(0);
    });
    const drawn = indexes();
    // Without a layout the grid falls back to a width of 360 and a screen height of 800. A row is
    // then (360 - 3 * 2) / 4 + 2 = 90.5 pixels high, so about nine rows fill the screen, and the
    // buffer adds a few more: well under 120 cells of the 1000.
    expect(drawn.length).toBeLessThan(120);
    // The indexes run 0, 1, 2 and so on, so the drawn block starts at the top of the list and has
    // no gaps.
    expect(drawn).toEqual(drawn.map((_, i) => i));
    const grid = host.querySelector('[role="grid"]');
    // 1000 items in rows of 4 make 250 rows, counted over the whole list and not over the rows in
    // the page.
    expect(grid?.getAttribute('aria-rowcount')).toBe('250');
    expect(grid?.getAttribute('aria-colcount')).toBe('4');
    expect(host.querySelector('[role="row"]')?.getAttribute('aria-rowindex')).toBe('1');
    // One stop in the tab order.
    expect(host.querySelectorAll('.cell[tabindex="0"]')).toHaveLength(1);

    // An import appends an entry and the screen reads the list again: a new, longer list.
    fixture.componentInstance.items.set([...list, ...items(1, 1000)]);
    fixture.detectChanges();
    await vi.waitFor(() => {
      fixture.detectChanges();
      // 1001 items need a row more, ceil(1001 / 4) = 251, even though it holds a single cell.
      expect(grid?.getAttribute('aria-rowcount')).toBe('251');
    });
    // The new row lies far below the screen, so the cells in the page stay the same.
    expect(indexes()).toEqual(drawn);
  });
});

describe('MediaGridComponent on entries whose file is gone or damaged', () => {
  it('marks each cell as missing or damaged, to the eye and to a screen reader; missing wins', async () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const fixture = TestBed.createComponent(GridHostComponent);
    const [present, gone, damaged, both] = items(4);
    fixture.componentInstance.items.set([
      present,
      { ...gone, missing: true },
      damaged,
      { ...both, missing: true },
    ]);
    // The fourth item is in this set and also has `missing`, which makes it the case that shows
    // which mark wins.
    fixture.componentInstance.damaged.set(new Set([damaged.id, both.id]));
    await drawn(fixture);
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
  ] as const)('names a damaged cell in %s: %s', async (language, label) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    // `cellLabel` asks the catalogue for the text at that moment and subscribes to nothing, so the
    // language is chosen before the grid is created.
    TestBed.inject(LanguageService).setLanguage(language);
    const fixture = TestBed.createComponent(GridHostComponent);
    fixture.componentInstance.items.set(items(1));
    fixture.componentInstance.damaged.set(new Set(['photo_0']));
    await drawn(fixture);
    const cell = (fixture.nativeElement as HTMLElement).querySelector('.cell');
    expect(cell?.getAttribute('aria-label')).toBe(label);
  });

  it('reports a thumbnail that fails to load, and draws no broken picture in its place', async () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const fixture = TestBed.createComponent(GridHostComponent);
    fixture.componentInstance.items.set(items(3));
    await drawn(fixture);
    const host: HTMLElement = fixture.nativeElement;
    // The error event is sent by hand to the second picture; the grid then records the id in
    // `unloaded` and emits the item.
    host.querySelectorAll('.cell img')[1].dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(fixture.componentInstance.failed).toEqual(['photo_1']);
    // The cell itself stays in its place and only its picture goes, so the positions of the others
    // don't shift.
    expect([...host.querySelectorAll('.cell')].map((cell) => !!cell.querySelector('img'))).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('draws a thumbnail refused in the background again on the return, but not a damaged one', async () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const fixture = TestBed.createComponent(GridHostComponent);
    fixture.componentInstance.items.set(items(3));
    await drawn(fixture);
    const host: HTMLElement = fixture.nativeElement;
    const pictures = () =>
      [...host.querySelectorAll('.cell')].map((cell) => !!cell.querySelector('img'));
    const lock = TestBed.inject(VaultLock);
    lock.leaveDisplay();
    host.querySelectorAll('.cell img')[0].dispatchEvent(new Event('error'));
    host.querySelectorAll('.cell img')[2].dispatchEvent(new Event('error'));
    // Of the two failed thumbnails only `photo_2` is also damaged. On the return the grid keeps
    // just the damaged ids in `unloaded`, so {photo_0, photo_2} becomes {photo_2} and the first
    // picture is drawn again.
    fixture.componentInstance.damaged.set(new Set(['photo_2']));
    fixture.detectChanges();
    expect(pictures()).toEqual([false, true, false]);
    TestBed.inject(VaultOpenState).open(false);
    lock.returnToDisplay();
    fixture.detectChanges();
    expect(pictures()).toEqual([true, true, false]);
  });
});
