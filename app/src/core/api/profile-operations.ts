/*
 * Adds requests that carry the access token to whatever transport class it is given, so groups
 * stack by inheritance and share one set of pending requests. Each method hands `call` a verb, a
 * path and perhaps a body; `call` prefixes `apiBase`, and a 401 also triggers `onUnauthorized`.
 * Without a `convert`, the decoded JSON is returned unchecked against its declared type.
 */
import * as post from './post-process';
import type { Category, Page, PortfolioItem, ProfileUpdateRequest, ProviderProfile, User } from './records';
import type { TransportClass } from './transport';

/** The provider's own records: profile, user, services offered, portfolio, and the activity mark. */
export const profileOperations = <B extends TransportClass>(Base: B) =>
  class extends Base {
    getProfile(): Promise<ProviderProfile> {
      return this.call('GET', 'api/provider/profile', { auth: true });
    }

    updateProfile(body: ProfileUpdateRequest): Promise<ProviderProfile> {
      return this.call('PUT', 'api/provider/profile', { auth: true, body });
    }

    updateUser(body: Partial<User>): Promise<User> {
      return this.call('PUT', 'api/user', { auth: true, body });
    }

    logActivity(): Promise<unknown> {
      return this.call('POST', 'api/activity-log', { auth: true, body: {} });
    }

    categoryParent(): Promise<Page<Category>> {
      // A missing or null `data` becomes an empty list; any other non-array rejects as a 'shape'
      // failure.
      return this.call('GET', 'api/category', { auth: true, convert: post.wrappedList<Category> });
    }

    categoryChildren(categoryId: number): Promise<Page<Category>> {
      return this.call('GET', `api/category?category_id=${categoryId}`, {
        auth: true,
        convert: post.wrappedList<Category>,
      });
    }

    getMyPortfolio(): Promise<PortfolioItem[]> {
      return this.call('GET', 'api/provider/portfolio/', { auth: true });
    }

    addMyPortfolio(body: { image_url?: string; link: string }): Promise<unknown> {
      return this.call('POST', 'api/provider/portfolio/', { auth: true, body });
    }

    deleteMyPortfolio(itemId: number): Promise<unknown> {
      // DELETE sends no body, and an empty successful answer resolves to null.
      return this.call('DELETE', `api/provider/portfolio/${itemId}`, { auth: true });
    }
  };
