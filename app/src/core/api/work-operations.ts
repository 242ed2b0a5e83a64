import * as post from './post-process';
import type { Appointment, Page, Plan, PlanDetails, RatingSummary, Review, SupportRequest } from './records';
import type { TransportClass } from './transport';

/** The provider's work: job requests, plans and their purchase, reviews, and messages to support. */
export const workOperations = <B extends TransportClass>(Base: B) =>
  class extends Base {
    appointments(page: number): Promise<Page<Appointment>> {
      return this.call('GET', `api/provider/appointment?page=${page}`, {
        auth: true,
        convert: post.appointmentPage,
      });
    }

    appointmentUpdate(appointmentId: number, status: string): Promise<Appointment> {
      return this.call('PUT', `api/provider/appointment/${appointmentId}`, {
        auth: true,
        body: { status },
        convert: post.appointment,
      });
    }

    plans(): Promise<Plan[]> {
      return this.call('GET', 'api/provider/plans', { auth: true });
    }

    planDetails(): Promise<PlanDetails> {
      return this.call('GET', 'api/provider/plan-details', {
        auth: true,
        convert: (raw) => post.planDetails(raw),
      });
    }

    planPurchase(planId: number, cardTokenId: string): Promise<unknown> {
      return this.call('POST', `api/provider/plans/${planId}/payment/stripe`, {
        auth: true,
        body: { token: cardTokenId },
      });
    }

    getRatings(profileId: number): Promise<RatingSummary> {
      return this.call('GET', `api/customer/providers/${profileId}/rating-summary`, {
        auth: true,
        convert: post.ratingSummary,
      });
    }

    getMyReviews(page: number): Promise<Page<Review>> {
      return this.call('GET', `api/provider/ratings/?page=${page}`, { auth: true, convert: post.reviewPage });
    }

    submitSupport(body: SupportRequest): Promise<unknown> {
      return this.call('POST', 'api/support', { auth: true, body });
    }
  };
