/*
 * Checks that each menu entry costs exactly one login, whether it was started ahead or not. setup
 * puts a spy in place of the auth service; every call hands out a new Subject, kept in answers,
 * and the test decides when and how it answers. The spy's call count is therefore the number of
 * logins sent.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../app-settings';
import { AuthServiceService, LoginAnswer } from './auth-service.service';
import { MenuLogin } from './menu-login';

describe('MenuLogin', () => {
  function setup() {
    const answers: Subject<LoginAnswer>[] = [];
    // A plain Subject keeps nothing for late subscribers, so an answer or failure given before the
    // entry subscribes reaches it only through the replay inside MenuLogin.
    const login = vi.fn((): Observable<LoginAnswer> => {
      const answer = new Subject<LoginAnswer>();
      answers.push(answer);
      return answer;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthServiceService, useValue: { login } },
        {
          provide: APP_SETTINGS,
          useValue: { serviceAccount: { email: 'svc@test', password: 'pw' } } as AppSettings,
        },
      ],
    });
    return { menuLogin: TestBed.inject(MenuLogin), login, answers };
  }

  it('sends the login when the table is known, and the entry takes it over without a second one', async () => {
    const { menuLogin, login, answers } = setup();
    menuLogin.startForNextEntry();
    expect(login).toHaveBeenCalledExactlyOnceWith('svc@test', 'pw');

    // Answered before the menu's screen has entered: the entry still gets the answer.
    answers[0].next({ api_token: 't' });
    answers[0].complete();
    await expect(firstValueFrom(menuLogin.forThisEntry())).resolves.toEqual({ api_token: 't' });
    expect(login).toHaveBeenCalledOnce();
  });

  it('hands a failed login over as it failed, without sending it again', async () => {
    const { menuLogin, login, answers } = setup();
    menuLogin.startForNextEntry();
    answers[0].error(new Error('offline'));
    await expect(firstValueFrom(menuLogin.forThisEntry())).rejects.toThrow('offline');
    expect(login).toHaveBeenCalledOnce();
  });

  it('logs in anew for an entry nothing was started for, and for every entry after the one that took it', () => {
    const { menuLogin, login } = setup();
    menuLogin.forThisEntry().subscribe();
    expect(login).toHaveBeenCalledOnce();

    menuLogin.startForNextEntry();
    menuLogin.forThisEntry().subscribe();
    // One call more than before, made by startForNextEntry; taking it over added none. The
    // takeover also cleared the started login, so the entry below makes the third call.
    expect(login).toHaveBeenCalledTimes(2);
    menuLogin.forThisEntry().subscribe();
    expect(login).toHaveBeenCalledTimes(3);
  });
});
