// Generated from the server's OpenAPI document by `npm run api-types -w server`: do not edit.

export interface paths {
    "/prod-api/app-api/member/auth/send-sms-code": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** sendMessage */
        post: operations["sendMessage"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/member/auth/sms-login": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** loginByAccount */
        post: operations["loginByAccount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/member/auth/login": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** login */
        post: operations["login"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/member/user/get": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getUserInfo */
        get: operations["getUserInfo"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/member/auth/logout": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** logoutApi */
        post: operations["logoutApi"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/memberUserTypes": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getUserTypes */
        get: operations["getUserTypes"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/memberUserPurchaseAmount": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getUserPurchaseAmount */
        get: operations["getUserPurchaseAmount"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/memberUserMain": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getUserMain */
        get: operations["getUserMain"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/create": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** addStore */
        post: operations["addStore"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/review_status": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** auditStore */
        post: operations["auditStore"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/destroy_account": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** cancelUser */
        post: operations["cancelUser"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/update_information": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** getsStallsInfo */
        post: operations["getsStallsInfo"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** GetStallsDataList */
        post: operations["GetStallsDataList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/detail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetStallsDetail */
        get: operations["GetStallsDetail"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/coverImage": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getStallsCoverImg */
        get: operations["getStallsCoverImg"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/user/statistics/add": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** lookContactInfoApi */
        get: operations["lookContactInfoApi"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/attention/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetStallsConcernList (also followStall) */
        get: operations["GetStallsConcernList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/attention/create": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** GetStallsConcerCreate */
        post: operations["GetStallsConcerCreate"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/attention/delete": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** GetStallsConcerCancel */
        post: operations["GetStallsConcerCancel"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/fans": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** getStoreFans */
        post: operations["getStoreFans"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/customer-application-record/can_unlock_the_product": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** Isunlock */
        post: operations["Isunlock"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/customer-application-record/unlock_the_product": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** UnlockProject */
        post: operations["UnlockProject"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/customer-application-record/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** applicationRecords */
        get: operations["applicationRecords"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/customer-audit/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetAuditList */
        get: operations["GetAuditList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/customer-audit/audit": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** CreateAudit */
        post: operations["CreateAudit"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/notice/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetAnnouncementList */
        get: operations["GetAnnouncementList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/notice/get": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetAnnouncementDetail */
        get: operations["GetAnnouncementDetail"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/notice/create": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** AddAnnouncementList */
        post: operations["AddAnnouncementList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/notice/update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** EditAnnouncement */
        post: operations["EditAnnouncement"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/notice/delete": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** DeleteAnnouncementList */
        post: operations["DeleteAnnouncementList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/quen/category/list": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** GetStallsList (also getChannelList) */
        post: operations["GetStallsList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/category/list": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetClassifyList */
        get: operations["GetClassifyList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/propertyAndValue/list": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** GetAttributeFiltering */
        post: operations["GetAttributeFiltering"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/common/product/spu/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** GetProjectList (also GetDetailList) */
        post: operations["GetProjectList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/common/product/spu/get-detail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetProjectDetail */
        get: operations["GetProjectDetail"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/common/product/spu/recommend/1": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** RecommendDetail */
        get: operations["RecommendDetail"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/common/product/spu/category": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** StallsClass */
        get: operations["StallsClass"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getSpuPage */
        get: operations["getSpuPage"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/get-detail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetSupDetail */
        get: operations["GetSupDetail"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/create": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** CreateProject */
        post: operations["CreateProject"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** UpdateProject */
        post: operations["UpdateProject"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/update-status": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** updateSpu */
        post: operations["updateSpu"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/update-sort": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** setSort */
        post: operations["setSort"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/watermark": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** SetWatermark */
        post: operations["SetWatermark"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/spu/delete": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** deleteSpu */
        post: operations["deleteSpu"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/favorite/create": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** AddConcern */
        post: operations["AddConcern"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/favorite/delete": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** DeleteConcern */
        post: operations["DeleteConcern"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/product/favorite/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetConcernList (also getProductCollection) */
        get: operations["GetConcernList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/photography/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getPhotoPage */
        get: operations["getPhotoPage"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/marketing-service/page": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getMarketPage */
        get: operations["getMarketPage"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/help_and_feedback/create": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** addfk */
        post: operations["addfk"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/application/version": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** getAppVersion */
        get: operations["getAppVersion"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/attention/new-arrivals": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetFollowedNewArrivals */
        get: operations["GetFollowedNewArrivals"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/merchant-settlement/attention/new-arrivals/seen": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** MarkFollowedArrivalsSeen */
        post: operations["MarkFollowedArrivalsSeen"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/member/user/forward-markup": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetForwardMarkup */
        get: operations["GetForwardMarkup"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/member/user/forward-markup/update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** SetForwardMarkup */
        post: operations["SetForwardMarkup"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/market-layout": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetMarketLayout */
        get: operations["GetMarketLayout"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/pickup-list/get": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetPickupList */
        get: operations["GetPickupList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/pickup-list/create": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** AddPickupLine */
        post: operations["AddPickupLine"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/pickup-list/update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** UpdatePickupLine */
        post: operations["UpdatePickupLine"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/pickup-list/delete": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** DeletePickupLine */
        post: operations["DeletePickupLine"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/pickup-list/clear-collected": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** ClearCollectedPickupLines */
        post: operations["ClearCollectedPickupLines"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/common/product/spu/picture-search": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** SearchByPicture */
        post: operations["SearchByPicture"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/auth/login": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffLogin */
        post: operations["staffLogin"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/auth/password": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffChangePassword */
        post: operations["staffChangePassword"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/auth/totp/enrol": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffEnrolTotp */
        post: operations["staffEnrolTotp"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/auth/totp/verify": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffVerifyCode */
        post: operations["staffVerifyCode"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/auth/self": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffSelf */
        get: operations["staffSelf"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/auth/logout": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffLogout */
        post: operations["staffLogout"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/accounts": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffAccounts */
        get: operations["staffAccounts"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/accounts/add": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffAddAccount */
        post: operations["staffAddAccount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/accounts/role": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffSetRole */
        post: operations["staffSetRole"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/accounts/disabled": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffSetDisabled */
        post: operations["staffSetDisabled"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/accounts/reset": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffResetAccount */
        post: operations["staffResetAccount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/applications": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffApplications */
        get: operations["staffApplications"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/applications/approve": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffApprove */
        post: operations["staffApprove"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/applications/reject": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffReject */
        post: operations["staffReject"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/feedback": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffFeedback */
        get: operations["staffFeedback"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/feedback/handle": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffHandleFeedback */
        post: operations["staffHandleFeedback"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/stalls": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffStalls */
        get: operations["staffStalls"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/stalls/detail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffStall */
        get: operations["staffStall"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/stalls/products": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffStallProducts */
        get: operations["staffStallProducts"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/stalls/unlock-requests": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffStallUnlocks */
        get: operations["staffStallUnlocks"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/stalls/suspend": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffSuspendStall */
        post: operations["staffSuspendStall"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/stalls/restore": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffRestoreStall */
        post: operations["staffRestoreStall"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/members": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffMembers */
        get: operations["staffMembers"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/members/privilege": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffSetPrivilege */
        post: operations["staffSetPrivilege"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/products": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffProducts */
        get: operations["staffProducts"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/products/take-down": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffTakeDown */
        post: operations["staffTakeDown"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/products/restore": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffRestoreProduct */
        post: operations["staffRestoreProduct"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/boards/channels": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffBoardChannels */
        get: operations["staffBoardChannels"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/boards": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffBoardEntries */
        get: operations["staffBoardEntries"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/boards/save": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffSaveBoardEntry */
        post: operations["staffSaveBoardEntry"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/boards/remove": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffRemoveBoardEntry */
        post: operations["staffRemoveBoardEntry"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/version": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffVersion */
        get: operations["staffVersion"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/version/publish": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** staffPublishVersion */
        post: operations["staffPublishVersion"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/staff/audit": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** staffAudit */
        get: operations["staffAudit"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/insights/stall": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetStallInsights */
        get: operations["GetStallInsights"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/insights/product": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetProductInsights */
        get: operations["GetProductInsights"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/common/product/spu/rank/week-hot": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetWeekHotBoard */
        get: operations["GetWeekHotBoard"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/common/product/spu/rank/new": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** GetNewArrivalBoard */
        get: operations["GetNewArrivalBoard"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/prod-api/app-api/quen/insights/forwards": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** RecordForwards */
        post: operations["RecordForwards"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export type webhooks = Record<string, never>;
export interface components {
    schemas: {
        /** CategoryNode */
        "def-0": {
            data: {
                id: number;
                name: string;
                code?: string;
                picUrl?: string;
            };
            children?: components["schemas"]["def-0"][];
            id?: number;
        };
    };
    responses: never;
    parameters: never;
    requestBodies: never;
    headers: never;
    pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
    sendMessage: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    mobile: string;
                    /** @enum {string} */
                    scene: "6" | "7";
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    loginByAccount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    mobile: string;
                    code: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            accessToken: string;
                        } | null;
                    };
                };
            };
        };
    };
    login: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    mobile: string;
                    password: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            accessToken: string;
                        } | null;
                    };
                };
            };
        };
    };
    getUserInfo: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            mobile: string;
                            merchantType: number;
                            tenantId: number | string;
                            contactFlag: number;
                            shopRecruitmentAbbreviation?: string;
                        } | null;
                    };
                };
            };
        };
    };
    logoutApi: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    getUserTypes: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            typeName: string;
                        }[] | null;
                    };
                };
            };
        };
    };
    getUserPurchaseAmount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            number: string;
                        }[] | null;
                    };
                };
            };
        };
    };
    getUserMain: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            mainName: string;
                        }[] | null;
                    };
                };
            };
        };
    };
    addStore: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    mobile: string;
                    mobileCode: string;
                    password: string;
                    /** @enum {integer} */
                    merchantType: 1 | 2;
                    registerTerminal?: string;
                    wechatNum?: string;
                    shopRecruitmentAbbreviation?: string;
                    storeLocation?: string;
                    main?: string[] | string;
                    annualPurchaseAmount?: string;
                    type?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    auditStore: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            status: number;
                            rejectReason?: string;
                        } | null;
                    };
                };
            };
        };
    };
    cancelUser: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    getsStallsInfo: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    merchantId?: number | string;
                    wechatNum?: string;
                    password?: string;
                    shopRecruitmentAbbreviation?: string;
                    operatePhone?: string;
                    storeLocation?: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    GetStallsDataList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo: number;
                    pageSize: number;
                    type?: number | string;
                    shopRecruitmentAbbreviation?: string;
                    floor?: number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                shopRecruitmentAbbreviation: string;
                                coverImage: string;
                                level: number;
                                attention_flag: boolean;
                                main: string;
                                merchantCategory: string;
                                storeLocation: string;
                                mobile: string;
                                wechatNum: string;
                                contactFlag: number;
                                productSpuDOList: {
                                    id: number;
                                    name?: string;
                                    picUrl: string;
                                    price?: number;
                                }[];
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    GetStallsDetail: {
        parameters: {
            query: {
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            shopRecruitmentAbbreviation: string;
                            coverImage: string;
                            level: number;
                            attention_flag: boolean;
                            main: string;
                            merchantCategory: string;
                            storeLocation: string;
                            mobile: string;
                            wechatNum: string;
                            contactFlag: number;
                            productSpuDOList: {
                                id: number;
                                name?: string;
                                picUrl: string;
                                price?: number;
                            }[];
                        } | null;
                    };
                };
            };
        };
    };
    getStallsCoverImg: {
        parameters: {
            query: {
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: string | null;
                    };
                };
            };
        };
    };
    lookContactInfoApi: {
        parameters: {
            query: {
                merchantId: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: boolean | null;
                    };
                };
            };
        };
    };
    GetStallsConcernList: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                shopRecruitmentAbbreviation?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                shopRecruitmentAbbreviation: string;
                                coverImage: string;
                                level: number;
                                attention_flag: boolean;
                                main: string;
                                merchantCategory: string;
                                storeLocation: string;
                                mobile: string;
                                wechatNum: string;
                                contactFlag: number;
                                productSpuDOList: {
                                    id: number;
                                    name?: string;
                                    picUrl: string;
                                    price?: number;
                                }[];
                                merchantId: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    GetStallsConcerCreate: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    merchantId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    GetStallsConcerCancel: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    merchantId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    getStoreFans: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo: number;
                    pageSize: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                mobile: string;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    Isunlock: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    merchantUserId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: boolean | null;
                    };
                };
            };
        };
    };
    UnlockProject: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    merchantUserId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    applicationRecords: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                userMobile: string;
                                merchantName: string;
                                createTime: number;
                                auditStatus: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    GetAuditList: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                userMobile?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                userMobile: string;
                                merchantName: string;
                                createTime: number;
                                auditStatus: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    CreateAudit: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    auditStatus: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    GetAnnouncementList: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                merchantId?: number | string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                title: string;
                                content: string;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    GetAnnouncementDetail: {
        parameters: {
            query: {
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            title: string;
                            content: string;
                        } | null;
                    };
                };
            };
        };
    };
    AddAnnouncementList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    merchantId?: number | string;
                    title: string;
                    content: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    EditAnnouncement: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    merchantId?: number | string;
                    title: string;
                    content: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    DeleteAnnouncementList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    GetStallsList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    client?: number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: components["schemas"]["def-0"][] | null;
                    };
                };
            };
        };
    };
    GetClassifyList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: components["schemas"]["def-0"][] | null;
                    };
                };
            };
        };
    };
    GetAttributeFiltering: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            valueVOList: {
                                id: number;
                                name: string;
                            }[];
                        }[] | null;
                    };
                };
            };
        };
    };
    GetProjectList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    pageNo: number;
                    pageSize: number;
                    categoryId?: number | string;
                    keyword?: string;
                    properties?: unknown;
                    orderBy?: number | string;
                    type?: number | string;
                    tenantId?: number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                name: string;
                                price?: number;
                                picUrl: string;
                                picUrlWatermark: string;
                                watermarkStatus: number;
                                time: number;
                                updateTime: number;
                                collections_flag: boolean;
                                productCode: string;
                                size: string;
                                categoryId: number;
                                description: string;
                                refundable: boolean;
                                dropshipping: boolean;
                                spuColourImages: {
                                    id?: number;
                                    colour: string | null;
                                    imageUrl: string;
                                    deletedId?: number;
                                }[];
                                skus: {
                                    price?: number | string;
                                    properties: {
                                        propertyId: number;
                                        propertyName: string;
                                        valueId: number;
                                        valueName: string;
                                    }[];
                                }[];
                                merchantId: number;
                                collectionNum: number;
                                sort: number | null;
                                status: number;
                                takedownReason?: string;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    GetProjectDetail: {
        parameters: {
            query: {
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            price?: number;
                            picUrl: string;
                            picUrlWatermark: string;
                            watermarkStatus: number;
                            time: number;
                            updateTime: number;
                            collections_flag: boolean;
                            productCode: string;
                            size: string;
                            categoryId: number;
                            description: string;
                            refundable: boolean;
                            dropshipping: boolean;
                            spuColourImages: {
                                id?: number;
                                colour: string | null;
                                imageUrl: string;
                                deletedId?: number;
                            }[];
                            skus: {
                                price?: number | string;
                                properties: {
                                    propertyId: number;
                                    propertyName: string;
                                    valueId: number;
                                    valueName: string;
                                }[];
                            }[];
                            merchantId: number;
                            collectionNum: number;
                            sort: number | null;
                            status: number;
                            takedownReason?: string;
                        } | null;
                    };
                };
            };
        };
    };
    RecommendDetail: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            picUrl: string;
                            shopRecruitmentAbbreviation: string;
                            updateTime: number;
                            collections_flag: boolean;
                            price?: number;
                        }[] | null;
                    };
                };
            };
        };
    };
    StallsClass: {
        parameters: {
            query: {
                tenantId: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: components["schemas"]["def-0"][] | null;
                    };
                };
            };
        };
    };
    getSpuPage: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                tabType?: 0 | 1;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                name: string;
                                price?: number;
                                picUrl: string;
                                picUrlWatermark: string;
                                watermarkStatus: number;
                                time: number;
                                updateTime: number;
                                collections_flag: boolean;
                                productCode: string;
                                size: string;
                                categoryId: number;
                                description: string;
                                refundable: boolean;
                                dropshipping: boolean;
                                spuColourImages: {
                                    id?: number;
                                    colour: string | null;
                                    imageUrl: string;
                                    deletedId?: number;
                                }[];
                                skus: {
                                    price?: number | string;
                                    properties: {
                                        propertyId: number;
                                        propertyName: string;
                                        valueId: number;
                                        valueName: string;
                                    }[];
                                }[];
                                merchantId: number;
                                collectionNum: number;
                                sort: number | null;
                                status: number;
                                takedownReason?: string;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    GetSupDetail: {
        parameters: {
            query: {
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            price?: number;
                            picUrl: string;
                            picUrlWatermark: string;
                            watermarkStatus: number;
                            time: number;
                            updateTime: number;
                            collections_flag: boolean;
                            productCode: string;
                            size: string;
                            categoryId: number;
                            description: string;
                            refundable: boolean;
                            dropshipping: boolean;
                            spuColourImages: {
                                id?: number;
                                colour: string | null;
                                imageUrl: string;
                                deletedId?: number;
                            }[];
                            skus: {
                                price?: number | string;
                                properties: {
                                    propertyId: number;
                                    propertyName: string;
                                    valueId: number;
                                    valueName: string;
                                }[];
                            }[];
                            merchantId: number;
                            collectionNum: number;
                            sort: number | null;
                            status: number;
                            takedownReason?: string;
                        } | null;
                    };
                };
            };
        };
    };
    CreateProject: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id?: number;
                    name: string;
                    productCode: string;
                    categoryId: number | string;
                    picUrl: string;
                    description: string;
                    skus: {
                        price: number | string;
                        properties?: {
                            propertyId: number | string;
                            valueId: number | string;
                            propertyName?: string;
                            valueName?: string;
                        }[];
                    }[];
                    size?: string;
                    spuColourImages?: {
                        id?: number | string;
                        colour?: string | null;
                        imageUrl?: string;
                        deletedId?: number | string;
                    }[];
                    dropshipping?: boolean;
                    refundable?: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    UpdateProject: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    name: string;
                    productCode: string;
                    categoryId: number | string;
                    picUrl: string;
                    description: string;
                    skus: {
                        price: number | string;
                        properties?: {
                            propertyId: number | string;
                            valueId: number | string;
                            propertyName?: string;
                            valueName?: string;
                        }[];
                    }[];
                    size?: string;
                    spuColourImages?: {
                        id?: number | string;
                        colour?: string | null;
                        imageUrl?: string;
                        deletedId?: number | string;
                    }[];
                    dropshipping?: boolean;
                    refundable?: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    updateSpu: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    /** @enum {integer} */
                    status: 0 | 1;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    setSort: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    sort: number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    SetWatermark: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    spuId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    deleteSpu: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    AddConcern: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    spuId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    DeleteConcern: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    spuId: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    GetConcernList: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                categoryId?: number | string;
                keyword?: string;
                properties?: string;
                orderBy?: number | string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                spuId: number;
                                spuName: string;
                                picUrl: string;
                                picUrlWatermark: string;
                                watermarkStatus: number;
                                time: number;
                                price?: number;
                                collections_flag: boolean;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    getPhotoPage: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                type?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                photographyStoreName: string;
                                mobile: string;
                                photographyStoreBrief: string;
                                photographyImageList: {
                                    imageLink: string;
                                }[];
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    getMarketPage: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                type?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                name: string;
                                content: string;
                                price: number;
                                mobile: string;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    addfk: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    content: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    getAppVersion: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            version: string;
                        } | null;
                    };
                };
            };
        };
    };
    GetFollowedNewArrivals: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                since?: number | string;
                asOf?: number | string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                name: string;
                                price?: number;
                                picUrl: string;
                                picUrlWatermark: string;
                                watermarkStatus: number;
                                time: number;
                                updateTime: number;
                                collections_flag: boolean;
                                productCode: string;
                                size: string;
                                categoryId: number;
                                description: string;
                                refundable: boolean;
                                dropshipping: boolean;
                                spuColourImages: {
                                    id?: number;
                                    colour: string | null;
                                    imageUrl: string;
                                    deletedId?: number;
                                }[];
                                skus: {
                                    price?: number | string;
                                    properties: {
                                        propertyId: number;
                                        propertyName: string;
                                        valueId: number;
                                        valueName: string;
                                    }[];
                                }[];
                                merchantId: number;
                                collectionNum: number;
                                sort: number | null;
                                status: number;
                                takedownReason?: string;
                                createTime: number;
                                shopRecruitmentAbbreviation: string;
                            }[];
                            total: number;
                            newCount: number;
                            seenAt: number;
                            asOf: number;
                        } | null;
                    };
                };
            };
        };
    };
    MarkFollowedArrivalsSeen: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    until?: number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    GetForwardMarkup: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            markup: number;
                        } | null;
                    };
                };
            };
        };
    };
    SetForwardMarkup: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    markup: number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    GetMarketLayout: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            floors: {
                                floor: number;
                                name: string;
                            }[];
                            zones: {
                                zone: string;
                                name: string;
                                sort: number;
                                col: number;
                                row: number;
                                rooms: number;
                            }[];
                        } | null;
                    };
                };
            };
        };
    };
    GetPickupList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            stalls: {
                                merchantId: number;
                                shopRecruitmentAbbreviation: string;
                                storeLocation: string;
                                zone: string;
                                floor: number;
                                room: number;
                                mobile: string;
                                wechatNum: string;
                                lines: {
                                    id: number;
                                    spuId: number;
                                    name: string;
                                    picUrl: string;
                                    colour: string;
                                    size: string;
                                    quantity: number;
                                    collected: boolean;
                                    state: number;
                                    price?: number;
                                }[];
                                pieces: number;
                                amount: number;
                            }[];
                            pieces: number;
                            amount: number;
                            count: number;
                            markup: number;
                        } | null;
                    };
                };
            };
        };
    };
    AddPickupLine: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    spuId: number;
                    colour?: string;
                    size?: string;
                    quantity: number | string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            count: number;
                        } | null;
                    };
                };
            };
        };
    };
    UpdatePickupLine: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    quantity?: number | string;
                    collected?: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    DeletePickupLine: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    ClearCollectedPickupLines: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    SearchByPicture: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                name: string;
                                price?: number;
                                picUrl: string;
                                picUrlWatermark: string;
                                watermarkStatus: number;
                                time: number;
                                updateTime: number;
                                collections_flag: boolean;
                                productCode: string;
                                size: string;
                                categoryId: number;
                                description: string;
                                refundable: boolean;
                                dropshipping: boolean;
                                spuColourImages: {
                                    id?: number;
                                    colour: string | null;
                                    imageUrl: string;
                                    deletedId?: number;
                                }[];
                                skus: {
                                    price?: number | string;
                                    properties: {
                                        propertyId: number;
                                        propertyName: string;
                                        valueId: number;
                                        valueName: string;
                                    }[];
                                }[];
                                merchantId: number;
                                collectionNum: number;
                                sort: number | null;
                                status: number;
                                takedownReason?: string;
                                shopRecruitmentAbbreviation: string;
                                similarity: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffLogin: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    name: string;
                    password: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            token: string;
                            /** @enum {string} */
                            step: "change-password" | "enrol-totp" | "totp" | "ready";
                            expiresAt: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffChangePassword: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    oldPassword: string;
                    newPassword: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            token: string;
                            /** @enum {string} */
                            step: "change-password" | "enrol-totp" | "totp" | "ready";
                            expiresAt: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffEnrolTotp: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            secret: string;
                            otpauthUri: string;
                        } | null;
                    };
                };
            };
        };
    };
    staffVerifyCode: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    code: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            token: string;
                            /** @enum {string} */
                            step: "change-password" | "enrol-totp" | "totp" | "ready";
                            expiresAt: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffSelf: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            /** @enum {string} */
                            role: "reviewer" | "operator" | "owner";
                            /** @enum {string} */
                            step: "change-password" | "enrol-totp" | "totp" | "ready";
                        } | null;
                    };
                };
            };
        };
    };
    staffLogout: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffAccounts: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            /** @enum {string} */
                            role: "reviewer" | "operator" | "owner";
                            disabled: boolean;
                            mustChangePassword: boolean;
                            totpEnrolled: boolean;
                            createdAt: number;
                            lastLoginAt: number | null;
                        }[] | null;
                    };
                };
            };
        };
    };
    staffAddAccount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    name: string;
                    /** @enum {string} */
                    role: "reviewer" | "operator" | "owner";
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            oneTimePassword: string;
                        } | null;
                    };
                };
            };
        };
    };
    staffSetRole: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    /** @enum {string} */
                    role: "reviewer" | "operator" | "owner";
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffSetDisabled: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    disabled: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffResetAccount: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            oneTimePassword: string;
                        } | null;
                    };
                };
            };
        };
    };
    staffApplications: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                status?: number | string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                /** @enum {integer} */
                                status: 0 | 1 | 2 | 3;
                                createdAt: number;
                                decidedAt: number | null;
                                reason: string;
                                memberId: number;
                                mobile: string;
                                wechatNum: string;
                                registerTerminal: string;
                                stallId: number;
                                stallName: string;
                                storeLocation: string;
                                pictures: string[];
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffApprove: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffReject: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    reason: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffFeedback: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                handled?: "0" | "1" | "";
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                content: string;
                                memberMobile: string;
                                createdAt: number;
                                handled: boolean;
                                handledAt: number | null;
                                handledBy: string;
                                note: string;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffHandleFeedback: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    note: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffStalls: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                keyword?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                name: string;
                                mobile: string;
                                ownerMobile: string;
                                wechatNum: string;
                                storeLocation: string;
                                /** @enum {integer} */
                                status: 0 | 1 | 2 | 3;
                                suspended: boolean;
                                suspendReason: string;
                                coverImage: string;
                                productCount: number;
                                fansCount: number;
                                createdAt: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffStall: {
        parameters: {
            query: {
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            mobile: string;
                            ownerMobile: string;
                            wechatNum: string;
                            storeLocation: string;
                            /** @enum {integer} */
                            status: 0 | 1 | 2 | 3;
                            suspended: boolean;
                            suspendReason: string;
                            coverImage: string;
                            productCount: number;
                            fansCount: number;
                            createdAt: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffStallProducts: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                name: string;
                                productCode: string;
                                price: string;
                                picUrl: string;
                                pictures: string[];
                                stallId: number;
                                stallName: string;
                                status: number;
                                takenDown: boolean;
                                takedownReason: string;
                                createdAt: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffStallUnlocks: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                id: number;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                buyerMobile: string;
                                status: number;
                                createdAt: number;
                                decidedAt: number | null;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffSuspendStall: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    reason: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffRestoreStall: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffMembers: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                mobile?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                mobile: string;
                                merchantType: number;
                                contactFlag: number;
                                wechatNum: string;
                                createdAt: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffSetPrivilege: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    granted: boolean;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffProducts: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                keyword?: string;
                takenDown?: "0" | "1" | "";
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                name: string;
                                productCode: string;
                                price: string;
                                picUrl: string;
                                pictures: string[];
                                stallId: number;
                                stallName: string;
                                status: number;
                                takenDown: boolean;
                                takedownReason: string;
                                createdAt: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffTakeDown: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                    reason: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffRestoreProduct: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffBoardChannels: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            /** @enum {string} */
                            board: "service" | "supply";
                            code: string;
                            name: string;
                        }[] | null;
                    };
                };
            };
        };
    };
    staffBoardEntries: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                board?: "service" | "supply";
                channel?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                /** @enum {string} */
                                board: "service" | "supply";
                                channel: string;
                                title: string;
                                body: string;
                                mobile: string;
                                price: string;
                                images: string[];
                                sort: number;
                                createdAt: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffSaveBoardEntry: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id?: number;
                    /** @enum {string} */
                    board: "service" | "supply";
                    channel: string;
                    title: string;
                    body: string;
                    mobile: string;
                    price?: string;
                    images?: string[];
                    sort?: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                        } | null;
                    };
                };
            };
        };
    };
    staffRemoveBoardEntry: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    id: number;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffVersion: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            version: string;
                        } | null;
                    };
                };
            };
        };
    };
    staffPublishVersion: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    version: string;
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
    staffAudit: {
        parameters: {
            query: {
                pageNo: number;
                pageSize: number;
                staffId?: number | string;
                action?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            list: {
                                id: number;
                                staffId: number;
                                staffName: string;
                                action: string;
                                target: string;
                                before: string | null;
                                after: string | null;
                                address: string;
                                createdAt: number;
                            }[];
                            total: number;
                        } | null;
                    };
                };
            };
        };
    };
    GetStallInsights: {
        parameters: {
            query?: {
                period?: 1 | 7 | 30;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            period: number;
                            rolledAt: number;
                            tiles: {
                                figure: string;
                                value: number;
                                previous: number;
                            }[];
                            days: {
                                date: string;
                                views: number;
                                visitors: number;
                                favourites: number;
                                fans: number;
                                reveals: number;
                                unlocks: number;
                                forwards: number;
                            }[];
                            topViews: {
                                id: number;
                                name: string;
                                picUrl: string;
                                count: number;
                            }[];
                            topFavourites: {
                                id: number;
                                name: string;
                                picUrl: string;
                                count: number;
                            }[];
                        } | null;
                    };
                };
            };
        };
    };
    GetProductInsights: {
        parameters: {
            query: {
                id: number;
                period?: 1 | 7 | 30;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            period: number;
                            rolledAt: number;
                            tiles: {
                                figure: string;
                                value: number;
                                previous: number;
                            }[];
                            days: {
                                date: string;
                                views: number;
                                visitors: number;
                                favourites: number;
                                fans: number;
                                reveals: number;
                                unlocks: number;
                                forwards: number;
                            }[];
                            product: {
                                id: number;
                                name: string;
                                picUrl: string;
                                status: number;
                            };
                        } | null;
                    };
                };
            };
        };
    };
    GetWeekHotBoard: {
        parameters: {
            query?: {
                categoryId?: number | string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            picUrl: string;
                            shopRecruitmentAbbreviation: string;
                            favourites: number;
                            views: number;
                            createTime: number;
                            price?: number;
                        }[] | null;
                    };
                };
            };
        };
    };
    GetNewArrivalBoard: {
        parameters: {
            query?: {
                categoryId?: number | string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: {
                            id: number;
                            name: string;
                            picUrl: string;
                            shopRecruitmentAbbreviation: string;
                            favourites: number;
                            views: number;
                            createTime: number;
                            price?: number;
                        }[] | null;
                    };
                };
            };
        };
    };
    RecordForwards: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    forwards: {
                        spuId: number;
                        /** @enum {string} */
                        way: "zip" | "text" | "card";
                    }[];
                };
            };
        };
        responses: {
            /** @description Default Response */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        code: number;
                        msg: string;
                        data: null;
                    };
                };
            };
        };
    };
}
