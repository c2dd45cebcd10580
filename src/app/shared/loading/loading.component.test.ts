/*
 * Checks on a fake clock that the loading notice is absent one millisecond before its delay ends
 * and present once it has ended.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LOADING_SHOWN_AFTER_MS, LoadingComponent } from './loading.component';

describe('LoadingComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('shows nothing for a moment, then that something is loading', () => {
    // Must come before the component is created, whose constructor starts the timer.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(LoadingComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    vi.advanceTimersByTime(LOADING_SHOWN_AFTER_MS - 1);
    fixture.detectChanges();
    expect(root.querySelector('[role="status"]')).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    // No translations are loaded, so the pipe shows the key itself.
    expect(root.querySelector('[role="status"]')!.textContent!.trim()).toBe('loading');
  });
});
