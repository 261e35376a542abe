/**
 * "GetCodePage" for the stored account: the site may hand out new access
 * data and name the account's code page; both are stored before the caller
 * goes on with the reply (its portal name, loading the texts).
 */
import { postToServer, type ServerReply } from '../../services/utility/serverLink';
import type { ServerRoad } from '../../services/utility/serverRoad';
import { storedText } from '../../services/utility/settingsRecord';
import { getStore, setStore } from '../../services/utility/store';
import { readsAsZero } from './replyFields';
import { isUnset, looseEquals } from './versionTest';

/**
 * Asks quietly (no busy indicator, no failure alert), on `road` when the
 * question is one request of a user action; `then` gets the reply, a
 * failure's included.
 */
export function fetchAccountCodePage(then: (reply: ServerReply) => void, road?: ServerRoad | null): void {
  postToServer(
    'GetCodePage',
    // The access data as the text it is: read as JSON, digits would go out as a rounded number.
    { SubmitData: JSON.stringify({ KeyData: storedText('KeyData') }) },
    (reply) => {
      if (reply.KeyData) setStore('KeyData', reply.KeyData);
      if (readsAsZero(reply.ExecuteResult) && !isUnset(reply.CodePage) && !looseEquals(getStore('CodePage'), reply.CodePage)) {
        setStore('CodePage', String(reply.CodePage));
      }
      then(reply);
    },
    { showSpinner: false, alertFail: false, road },
  );
}
