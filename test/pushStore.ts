// A fresh documents directory and store for each push test, with the messaging stand-in reset.
import { database, type UVODatabase } from '../src/database';
import { storedRows, useDocumentsDir } from './intake';
import { firebase } from './standIns/firebase';

export function freshPushStore(prefix: string) {
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  beforeEach(() => {
    firebase.reset();
    docs = useDocumentsDir(prefix);
    db = database();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await db.close();
    docs.dispose();
  });
  return {
    db: () => db,
    /** The file's rows, read past the app's store once its writes so far have run. */
    async rows() {
      await db.allDevicesManagers();
      return storedRows(docs.dir);
    },
  };
}
