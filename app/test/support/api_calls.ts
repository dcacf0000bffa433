import { act } from '@testing-library/react-native';

import { ApiService } from '../../src/services/api_services';

/**
 * Watches the app's POSTs without changing them, so that a test can let their answers land (a
 * toast, for one) before it ends.
 */
export function watchPosts() {
  const post = jest.spyOn(ApiService, 'postMethod');
  return {
    post,
    answered: () =>
      act(async () => {
        await Promise.allSettled(post.mock.results.map((result) => result.value as unknown));
      }),
  };
}
