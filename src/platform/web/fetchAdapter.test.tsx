import { describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { MemoryPrefs } from '../memoryPrefs';
import { fetchAdapter } from './fetchAdapter';

// In the browser a failed fetch is one bare TypeError, whatever happened on the wire; the
// first host is a port the browser will not connect to, the standby is this page's server.
function client(): Api {
  return new Api({
    adapter: fetchAdapter,
    prefs: new MemoryPrefs(),
    builtInHosts: ['http://127.0.0.1:9', location.origin],
    receiveTimeoutMs: 5000,
  });
}

describe('a failed fetch in the browser', () => {
  it('counts as possibly delivered: a POST is not sent to the standby', async () => {
    const api = client();
    await expect(api.post('/favorite', { data_id: 3 })).rejects.toThrow('无法连接服务器，请检查网络');
    expect(api.host).toBe('http://127.0.0.1:9');
  });

  it('a GET still fails over to the standby', async () => {
    const api = client();
    await api.get('/me').catch(() => {});
    expect(api.host).toBe(location.origin);
  });
});
