import { closeRoute, openRoute } from './navigation';
import { FishPondModel } from '../model/fish_pond_model';

describe('opening and closing a page by its declaration', () => {
  it('takes only declared names and arguments, and gives the declared result', async () => {
    const pond = new FishPondModel();
    // Before the stack is ready nothing opens: each promise settles at once, with no result.
    const chosen: Promise<string | undefined> = openRoute('/fryPage');
    const opened = [
      chosen,
      openRoute('/pondLogPage', { pond }),
      // @ts-expect-error no page of that name
      openRoute('/fryPages'),
      // @ts-expect-error the log needs the pond handed over
      openRoute('/pondLogPage'),
      // @ts-expect-error the dialog route is opened by the dialog layer alone
      openRoute('dialog', { id: 'dialog-1' }),
      // @ts-expect-error the settings page takes no record
      openRoute('/setPage', { pond }),
    ];
    await expect(Promise.all(opened)).resolves.toEqual(opened.map(() => undefined));
    closeRoute({ key: 'k', name: '/fryPage' }, 'kind');
    // @ts-expect-error the fry list closes with an encoded kind
    closeRoute({ key: 'k', name: '/fryPage' }, 1);
    // @ts-expect-error the settings page closes with no result
    closeRoute({ key: 'k', name: '/setPage' }, 'kind');
  });
});
