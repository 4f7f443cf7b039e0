// Written by `npm run db:types` from the database's catalog; do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      admin_bank_accounts: {
        Row: {
          account_name: string
          account_number: string
          bank_name: string
          branch: string | null
          created_at: string
          id: string
          is_active: boolean
          routing_number: string | null
          sort_order: number
          updated_at: string
        }
        Insert: {
          account_name: string
          account_number: string
          bank_name: string
          branch?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          routing_number?: string | null
          sort_order?: number
          updated_at?: string
        }
        Update: {
          account_name?: string
          account_number?: string
          bank_name?: string
          branch?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          routing_number?: string | null
          sort_order?: number
          updated_at?: string
        }
        Relationships: []
      }
      agent_qr_codes: {
        Row: {
          action: string
          agent_id: string
          amount: number
          cancelled_at: string | null
          code_hash: string
          created_at: string
          expires_at: string
          id: string
          transaction_id: string | null
          used_at: string | null
          used_by: string | null
        }
        Insert: {
          action: string
          agent_id: string
          amount: number
          cancelled_at?: string | null
          code_hash: string
          created_at?: string
          expires_at: string
          id?: string
          transaction_id?: string | null
          used_at?: string | null
          used_by?: string | null
        }
        Update: {
          action?: string
          agent_id?: string
          amount?: number
          cancelled_at?: string | null
          code_hash?: string
          created_at?: string
          expires_at?: string
          id?: string
          transaction_id?: string | null
          used_at?: string | null
          used_by?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "agent_qr_codes_agent_id_fkey"
            columns: ["agent_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "agent_qr_codes_transaction_id_fkey"
            columns: ["transaction_id"]
            isOneToOne: false
            referencedRelation: "transactions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "agent_qr_codes_used_by_fkey"
            columns: ["used_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      agent_withdrawal_requests: {
        Row: {
          agent_id: string
          agent_name: string
          amount: number
          created_at: string
          customer_id: string
          expires_at: string
          id: string
          responded_at: string | null
          status: string
        }
        Insert: {
          agent_id: string
          agent_name: string
          amount: number
          created_at?: string
          customer_id: string
          expires_at: string
          id?: string
          responded_at?: string | null
          status?: string
        }
        Update: {
          agent_id?: string
          agent_name?: string
          amount?: number
          created_at?: string
          customer_id?: string
          expires_at?: string
          id?: string
          responded_at?: string | null
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "agent_withdrawal_requests_agent_id_fkey"
            columns: ["agent_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "agent_withdrawal_requests_customer_id_fkey"
            columns: ["customer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      anonymous_check_locks: {
        Row: {
          attempts: number
          locked_until: string | null
          user_id: string
        }
        Insert: {
          attempts?: number
          locked_until?: string | null
          user_id: string
        }
        Update: {
          attempts?: number
          locked_until?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "anonymous_check_locks_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      audit_log: {
        Row: {
          admin_id: string | null
          delta: number | null
          details: Json
          event_time: string
          event_type: string
          id: string
          user_id: string | null
          user_name: string | null
        }
        Insert: {
          admin_id?: string | null
          delta?: number | null
          details?: Json
          event_time?: string
          event_type: string
          id?: string
          user_id?: string | null
          user_name?: string | null
        }
        Update: {
          admin_id?: string | null
          delta?: number | null
          details?: Json
          event_time?: string
          event_type?: string
          id?: string
          user_id?: string | null
          user_name?: string | null
        }
        Relationships: []
      }
      bill_payment_requests: {
        Row: {
          account_holder_name: string
          account_number: string
          amount: number
          created_at: string
          id: string
          provider_name: string
          reviewed_at: string | null
          sender_id: string
          status: string
          utility_id: string | null
        }
        Insert: {
          account_holder_name: string
          account_number: string
          amount: number
          created_at?: string
          id?: string
          provider_name: string
          reviewed_at?: string | null
          sender_id: string
          status?: string
          utility_id?: string | null
        }
        Update: {
          account_holder_name?: string
          account_number?: string
          amount?: number
          created_at?: string
          id?: string
          provider_name?: string
          reviewed_at?: string | null
          sender_id?: string
          status?: string
          utility_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "bill_payment_requests_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bill_payment_requests_utility_id_fkey"
            columns: ["utility_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      bill_templates: {
        Row: {
          account_holder_name: string | null
          account_number: string
          created_at: string
          id: string
          last_amount: number | null
          nickname: string | null
          provider: string
          updated_at: string
          user_id: string
        }
        Insert: {
          account_holder_name?: string | null
          account_number: string
          created_at?: string
          id?: string
          last_amount?: number | null
          nickname?: string | null
          provider: string
          updated_at?: string
          user_id: string
        }
        Update: {
          account_holder_name?: string | null
          account_number?: string
          created_at?: string
          id?: string
          last_amount?: number | null
          nickname?: string | null
          provider?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "bill_templates_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      employer_employees: {
        Row: {
          created_at: string
          employee_id: string
          employer_id: string
          id: string
          is_active: boolean
          pay_frequency: string
          salary: number
          status: string
          updated_at: string
        }
        Insert: {
          created_at?: string
          employee_id: string
          employer_id: string
          id?: string
          is_active?: boolean
          pay_frequency?: string
          salary?: number
          status?: string
          updated_at?: string
        }
        Update: {
          created_at?: string
          employee_id?: string
          employer_id?: string
          id?: string
          is_active?: boolean
          pay_frequency?: string
          salary?: number
          status?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "employer_employees_employee_id_fkey"
            columns: ["employee_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "employer_employees_employer_id_fkey"
            columns: ["employer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      fast_food_brands: {
        Row: {
          created_at: string
          description: string | null
          id: string
          is_active: boolean
          logo_url: string | null
          name: string
          updated_at: string
        }
        Insert: {
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          logo_url?: string | null
          name: string
          updated_at?: string
        }
        Update: {
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          logo_url?: string | null
          name?: string
          updated_at?: string
        }
        Relationships: []
      }
      identity_proofs: {
        Row: {
          method: string
          session_id: string
          user_id: string
          verified_at: string
        }
        Insert: {
          method: string
          session_id: string
          user_id: string
          verified_at?: string
        }
        Update: {
          method?: string
          session_id?: string
          user_id?: string
          verified_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "identity_proofs_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      kyc_submissions: {
        Row: {
          business_cert_reason: string | null
          business_cert_status: string | null
          created_at: string
          face_photo_url: string
          face_reason: string | null
          face_status: string | null
          id: string
          id_back_reason: string | null
          id_back_status: string | null
          id_document_url: string
          id_expiry_date: string | null
          id_front_reason: string | null
          id_front_status: string | null
          rejection_reason: string | null
          reviewed_at: string | null
          status: string
          submitted_at: string
          updated_at: string
          user_id: string
        }
        Insert: {
          business_cert_reason?: string | null
          business_cert_status?: string | null
          created_at?: string
          face_photo_url?: string
          face_reason?: string | null
          face_status?: string | null
          id?: string
          id_back_reason?: string | null
          id_back_status?: string | null
          id_document_url?: string
          id_expiry_date?: string | null
          id_front_reason?: string | null
          id_front_status?: string | null
          rejection_reason?: string | null
          reviewed_at?: string | null
          status?: string
          submitted_at?: string
          updated_at?: string
          user_id: string
        }
        Update: {
          business_cert_reason?: string | null
          business_cert_status?: string | null
          created_at?: string
          face_photo_url?: string
          face_reason?: string | null
          face_status?: string | null
          id?: string
          id_back_reason?: string | null
          id_back_status?: string | null
          id_document_url?: string
          id_expiry_date?: string | null
          id_front_reason?: string | null
          id_front_status?: string | null
          rejection_reason?: string | null
          reviewed_at?: string | null
          status?: string
          submitted_at?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "kyc_submissions_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      login_attempts: {
        Row: {
          attempt_time: string
          cleared: boolean
          device_fingerprint: string
          id: number
          ip_address: string | null
          phone_number: string
          source: string
          success: boolean
          user_agent: string | null
          user_id: string | null
        }
        Insert: {
          attempt_time?: string
          cleared?: boolean
          device_fingerprint: string
          id?: number
          ip_address?: string | null
          phone_number: string
          source?: string
          success?: boolean
          user_agent?: string | null
          user_id?: string | null
        }
        Update: {
          attempt_time?: string
          cleared?: boolean
          device_fingerprint?: string
          id?: number
          ip_address?: string | null
          phone_number?: string
          source?: string
          success?: boolean
          user_agent?: string | null
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "login_attempts_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      manager_actions: {
        Row: {
          action_type: string
          amount: number | null
          created_at: string
          id: string
          manager_id: string | null
          metadata: Json
          parent_seller_id: string
        }
        Insert: {
          action_type: string
          amount?: number | null
          created_at?: string
          id?: string
          manager_id?: string | null
          metadata?: Json
          parent_seller_id: string
        }
        Update: {
          action_type?: string
          amount?: number | null
          created_at?: string
          id?: string
          manager_id?: string | null
          metadata?: Json
          parent_seller_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "manager_actions_manager_id_fkey"
            columns: ["manager_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "manager_actions_parent_seller_id_fkey"
            columns: ["parent_seller_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      password_checks: {
        Row: {
          checked_at: string
          id: number
          success: boolean
          user_id: string
        }
        Insert: {
          checked_at?: string
          id?: number
          success: boolean
          user_id: string
        }
        Update: {
          checked_at?: string
          id?: number
          success?: boolean
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "password_checks_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      password_reset_grants: {
        Row: {
          address: string | null
          created_at: string
          expires_at: string
          token_hash: string
          used_at: string | null
          user_id: string
        }
        Insert: {
          address?: string | null
          created_at?: string
          expires_at: string
          token_hash: string
          used_at?: string | null
          user_id: string
        }
        Update: {
          address?: string | null
          created_at?: string
          expires_at?: string
          token_hash?: string
          used_at?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "password_reset_grants_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      platform_accounts: {
        Row: {
          created_at: string
          purpose: string
          user_id: string
        }
        Insert: {
          created_at?: string
          purpose: string
          user_id: string
        }
        Update: {
          created_at?: string
          purpose?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "platform_accounts_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      platform_settings: {
        Row: {
          name: string
          updated_at: string
          value: string
        }
        Insert: {
          name: string
          updated_at?: string
          value: string
        }
        Update: {
          name?: string
          updated_at?: string
          value?: string
        }
        Relationships: []
      }
      profiles: {
        Row: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string | null
          brand_name: string | null
          business_address: string | null
          business_name: string | null
          created_at: string
          email: string | null
          full_name: string | null
          id: string
          is_active: boolean
          kyc_status: string
          locked_until: string | null
          parent_seller_id: string | null
          phone: string | null
          pin_attempts: number
          updated_at: string
          user_status: string
          username: string | null
        }
        Insert: {
          account_type?: Database["public"]["Enums"]["account_type"]
          avatar_url?: string | null
          brand_name?: string | null
          business_address?: string | null
          business_name?: string | null
          created_at?: string
          email?: string | null
          full_name?: string | null
          id: string
          is_active?: boolean
          kyc_status?: string
          locked_until?: string | null
          parent_seller_id?: string | null
          phone?: string | null
          pin_attempts?: number
          updated_at?: string
          user_status?: string
          username?: string | null
        }
        Update: {
          account_type?: Database["public"]["Enums"]["account_type"]
          avatar_url?: string | null
          brand_name?: string | null
          business_address?: string | null
          business_name?: string | null
          created_at?: string
          email?: string | null
          full_name?: string | null
          id?: string
          is_active?: boolean
          kyc_status?: string
          locked_until?: string | null
          parent_seller_id?: string | null
          phone?: string | null
          pin_attempts?: number
          updated_at?: string
          user_status?: string
          username?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "profiles_parent_seller_id_fkey"
            columns: ["parent_seller_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      push_tokens: {
        Row: {
          created_at: string
          id: string
          platform: string
          token: string
          updated_at: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          platform: string
          token: string
          updated_at?: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          platform?: string
          token?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "push_tokens_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      quick_login_devices: {
        Row: {
          created_at: string
          device_hash: string
          last_used_at: string | null
          user_id: string
        }
        Insert: {
          created_at?: string
          device_hash: string
          last_used_at?: string | null
          user_id: string
        }
        Update: {
          created_at?: string
          device_hash?: string
          last_used_at?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "quick_login_devices_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      restaurant_branches: {
        Row: {
          address: string | null
          created_at: string
          deleted_at: string | null
          delivery_fee: number
          does_delivery: boolean
          email: string | null
          id: string
          is_active: boolean
          name: string
          phone: string | null
          restaurant_id: string
          updated_at: string
          username: string
        }
        Insert: {
          address?: string | null
          created_at?: string
          deleted_at?: string | null
          delivery_fee?: number
          does_delivery?: boolean
          email?: string | null
          id: string
          is_active?: boolean
          name: string
          phone?: string | null
          restaurant_id: string
          updated_at?: string
          username: string
        }
        Update: {
          address?: string | null
          created_at?: string
          deleted_at?: string | null
          delivery_fee?: number
          does_delivery?: boolean
          email?: string | null
          id?: string
          is_active?: boolean
          name?: string
          phone?: string | null
          restaurant_id?: string
          updated_at?: string
          username?: string
        }
        Relationships: [
          {
            foreignKeyName: "restaurant_branches_id_fkey"
            columns: ["id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "restaurant_branches_restaurant_id_fkey"
            columns: ["restaurant_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      restaurant_menu_items: {
        Row: {
          category: string
          created_at: string
          description: string | null
          display_days: number[] | null
          extra_image_urls: string[]
          hidden_from_customers: boolean
          id: string
          is_active: boolean
          is_draft: boolean
          main_image_url: string | null
          price: number
          restaurant_id: string
          stock_qty: number
          title: string
          updated_at: string
        }
        Insert: {
          category?: string
          created_at?: string
          description?: string | null
          display_days?: number[] | null
          extra_image_urls?: string[]
          hidden_from_customers?: boolean
          id?: string
          is_active?: boolean
          is_draft?: boolean
          main_image_url?: string | null
          price: number
          restaurant_id: string
          stock_qty?: number
          title: string
          updated_at?: string
        }
        Update: {
          category?: string
          created_at?: string
          description?: string | null
          display_days?: number[] | null
          extra_image_urls?: string[]
          hidden_from_customers?: boolean
          id?: string
          is_active?: boolean
          is_draft?: boolean
          main_image_url?: string | null
          price?: number
          restaurant_id?: string
          stock_qty?: number
          title?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "restaurant_menu_items_restaurant_id_fkey"
            columns: ["restaurant_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      restaurant_order_items: {
        Row: {
          created_at: string
          id: string
          item_price: number
          item_title: string
          menu_item_id: string | null
          order_id: string
          quantity: number
          subtotal: number
        }
        Insert: {
          created_at?: string
          id?: string
          item_price: number
          item_title: string
          menu_item_id?: string | null
          order_id: string
          quantity: number
          subtotal: number
        }
        Update: {
          created_at?: string
          id?: string
          item_price?: number
          item_title?: string
          menu_item_id?: string | null
          order_id?: string
          quantity?: number
          subtotal?: number
        }
        Relationships: [
          {
            foreignKeyName: "restaurant_order_items_menu_item_id_fkey"
            columns: ["menu_item_id"]
            isOneToOne: false
            referencedRelation: "restaurant_menu_items"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "restaurant_order_items_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "restaurant_orders"
            referencedColumns: ["id"]
          },
        ]
      }
      restaurant_orders: {
        Row: {
          branch_id: string | null
          created_at: string
          delivery_address: string | null
          delivery_fee: number
          delivery_name: string | null
          delivery_phone: string | null
          delivery_type: string
          id: string
          notes: string | null
          order_number: number
          payment_id: string | null
          restaurant_id: string
          status: string
          total_amount: number
          updated_at: string
          user_id: string
        }
        Insert: {
          branch_id?: string | null
          created_at?: string
          delivery_address?: string | null
          delivery_fee?: number
          delivery_name?: string | null
          delivery_phone?: string | null
          delivery_type: string
          id?: string
          notes?: string | null
          order_number?: never
          payment_id?: string | null
          restaurant_id: string
          status?: string
          total_amount: number
          updated_at?: string
          user_id: string
        }
        Update: {
          branch_id?: string | null
          created_at?: string
          delivery_address?: string | null
          delivery_fee?: number
          delivery_name?: string | null
          delivery_phone?: string | null
          delivery_type?: string
          id?: string
          notes?: string | null
          order_number?: never
          payment_id?: string | null
          restaurant_id?: string
          status?: string
          total_amount?: number
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "restaurant_orders_branch_id_fkey"
            columns: ["branch_id"]
            isOneToOne: false
            referencedRelation: "restaurant_branches"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "restaurant_orders_payment_id_fkey"
            columns: ["payment_id"]
            isOneToOne: false
            referencedRelation: "transactions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "restaurant_orders_restaurant_id_fkey"
            columns: ["restaurant_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "restaurant_orders_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      scheduled_payroll: {
        Row: {
          amount: number
          created_at: string
          employee_id: string
          employer_employee_id: string
          employer_id: string
          frequency: string
          id: string
          is_active: boolean
          last_paid_at: string | null
          next_payment_date: string
          pay_day_of_month: number | null
          pay_day_of_week: number | null
          pay_hour: number
          updated_at: string
        }
        Insert: {
          amount: number
          created_at?: string
          employee_id: string
          employer_employee_id: string
          employer_id: string
          frequency: string
          id?: string
          is_active?: boolean
          last_paid_at?: string | null
          next_payment_date: string
          pay_day_of_month?: number | null
          pay_day_of_week?: number | null
          pay_hour: number
          updated_at?: string
        }
        Update: {
          amount?: number
          created_at?: string
          employee_id?: string
          employer_employee_id?: string
          employer_id?: string
          frequency?: string
          id?: string
          is_active?: boolean
          last_paid_at?: string | null
          next_payment_date?: string
          pay_day_of_month?: number | null
          pay_day_of_week?: number | null
          pay_hour?: number
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "scheduled_payroll_employee_id_fkey"
            columns: ["employee_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "scheduled_payroll_employer_employee_id_fkey"
            columns: ["employer_employee_id"]
            isOneToOne: false
            referencedRelation: "employer_employees"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "scheduled_payroll_employer_id_fkey"
            columns: ["employer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      security_questions: {
        Row: {
          answer_1_hash: string
          answer_2_hash: string
          question_1: string
          question_2: string
          updated_at: string
          user_id: string
        }
        Insert: {
          answer_1_hash: string
          answer_2_hash: string
          question_1: string
          question_2: string
          updated_at?: string
          user_id: string
        }
        Update: {
          answer_1_hash?: string
          answer_2_hash?: string
          question_1?: string
          question_2?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "security_questions_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      shop_categories: {
        Row: {
          created_at: string
          description: string | null
          id: string
          is_active: boolean
          name: string
          updated_at: string
        }
        Insert: {
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          name: string
          updated_at?: string
        }
        Update: {
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          name?: string
          updated_at?: string
        }
        Relationships: []
      }
      shop_order_items: {
        Row: {
          created_at: string
          id: string
          order_id: string
          product_id: string
          product_price: number
          product_title: string
          quantity: number
          subtotal: number
        }
        Insert: {
          created_at?: string
          id?: string
          order_id: string
          product_id: string
          product_price: number
          product_title: string
          quantity: number
          subtotal: number
        }
        Update: {
          created_at?: string
          id?: string
          order_id?: string
          product_id?: string
          product_price?: number
          product_title?: string
          quantity?: number
          subtotal?: number
        }
        Relationships: [
          {
            foreignKeyName: "shop_order_items_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "shop_orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "shop_order_items_product_id_fkey"
            columns: ["product_id"]
            isOneToOne: false
            referencedRelation: "shop_products"
            referencedColumns: ["id"]
          },
        ]
      }
      shop_orders: {
        Row: {
          created_at: string
          id: string
          notes: string | null
          order_number: number
          payment_id: string | null
          shipping_address: string
          shipping_name: string
          shipping_phone: string
          status: string
          total_amount: number
          updated_at: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          notes?: string | null
          order_number?: never
          payment_id?: string | null
          shipping_address: string
          shipping_name: string
          shipping_phone: string
          status?: string
          total_amount: number
          updated_at?: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          notes?: string | null
          order_number?: never
          payment_id?: string | null
          shipping_address?: string
          shipping_name?: string
          shipping_phone?: string
          status?: string
          total_amount?: number
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "shop_orders_payment_id_fkey"
            columns: ["payment_id"]
            isOneToOne: false
            referencedRelation: "transactions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "shop_orders_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      shop_products: {
        Row: {
          brand: string | null
          category: string
          color: string | null
          color_variants: Json
          created_at: string
          description: string | null
          extra_image_urls: string[]
          id: string
          is_active: boolean
          is_draft: boolean
          main_image_url: string | null
          price: number
          price_varies_by_color: boolean
          source_url: string | null
          specifications: Json | null
          stock_qty: number
          title: string
          updated_at: string
        }
        Insert: {
          brand?: string | null
          category?: string
          color?: string | null
          color_variants?: Json
          created_at?: string
          description?: string | null
          extra_image_urls?: string[]
          id?: string
          is_active?: boolean
          is_draft?: boolean
          main_image_url?: string | null
          price: number
          price_varies_by_color?: boolean
          source_url?: string | null
          specifications?: Json | null
          stock_qty?: number
          title: string
          updated_at?: string
        }
        Update: {
          brand?: string | null
          category?: string
          color?: string | null
          color_variants?: Json
          created_at?: string
          description?: string | null
          extra_image_urls?: string[]
          id?: string
          is_active?: boolean
          is_draft?: boolean
          main_image_url?: string | null
          price?: number
          price_varies_by_color?: boolean
          source_url?: string | null
          specifications?: Json | null
          stock_qty?: number
          title?: string
          updated_at?: string
        }
        Relationships: []
      }
      support_tickets: {
        Row: {
          category: string
          created_at: string
          id: string
          last_message_at: string
          priority: string
          resolved_at: string | null
          status: string
          subject: string
          ticket_number: string
          user_id: string
        }
        Insert: {
          category?: string
          created_at?: string
          id?: string
          last_message_at?: string
          priority?: string
          resolved_at?: string | null
          status?: string
          subject: string
          ticket_number?: string
          user_id: string
        }
        Update: {
          category?: string
          created_at?: string
          id?: string
          last_message_at?: string
          priority?: string
          resolved_at?: string | null
          status?: string
          subject?: string
          ticket_number?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "support_tickets_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      ticket_messages: {
        Row: {
          created_at: string
          id: string
          is_read: boolean
          is_staff_reply: boolean
          message: string
          read_at: string | null
          ticket_id: string
          user_id: string | null
        }
        Insert: {
          created_at?: string
          id?: string
          is_read?: boolean
          is_staff_reply?: boolean
          message: string
          read_at?: string | null
          ticket_id: string
          user_id?: string | null
        }
        Update: {
          created_at?: string
          id?: string
          is_read?: boolean
          is_staff_reply?: boolean
          message?: string
          read_at?: string | null
          ticket_id?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "ticket_messages_ticket_id_fkey"
            columns: ["ticket_id"]
            isOneToOne: false
            referencedRelation: "support_tickets"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "ticket_messages_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      transactions: {
        Row: {
          amount: number
          created_at: string
          description: string | null
          fee_amount: number
          fee_percentage: number
          id: string
          net_amount: number
          receiver_id: string | null
          sender_id: string | null
          status: string
          transaction_type: string
        }
        Insert: {
          amount: number
          created_at?: string
          description?: string | null
          fee_amount?: number
          fee_percentage?: number
          id?: string
          net_amount: number
          receiver_id?: string | null
          sender_id?: string | null
          status?: string
          transaction_type: string
        }
        Update: {
          amount?: number
          created_at?: string
          description?: string | null
          fee_amount?: number
          fee_percentage?: number
          id?: string
          net_amount?: number
          receiver_id?: string | null
          sender_id?: string | null
          status?: string
          transaction_type?: string
        }
        Relationships: [
          {
            foreignKeyName: "transactions_receiver_id_fkey"
            columns: ["receiver_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "transactions_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      user_addresses: {
        Row: {
          address: string
          created_at: string
          id: string
          is_default: boolean
          label: string
          phone: string
          recipient_name: string
          updated_at: string
          user_id: string
        }
        Insert: {
          address?: string
          created_at?: string
          id?: string
          is_default?: boolean
          label?: string
          phone: string
          recipient_name: string
          updated_at?: string
          user_id: string
        }
        Update: {
          address?: string
          created_at?: string
          id?: string
          is_default?: boolean
          label?: string
          phone?: string
          recipient_name?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "user_addresses_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      user_bank_accounts: {
        Row: {
          account_name: string
          account_number: string
          bank_name: string
          branch: string | null
          created_at: string
          id: string
          is_primary: boolean
          user_id: string
        }
        Insert: {
          account_name: string
          account_number: string
          bank_name: string
          branch?: string | null
          created_at?: string
          id?: string
          is_primary?: boolean
          user_id: string
        }
        Update: {
          account_name?: string
          account_number?: string
          bank_name?: string
          branch?: string | null
          created_at?: string
          id?: string
          is_primary?: boolean
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "user_bank_accounts_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      user_pins: {
        Row: {
          pin_hash: string
          updated_at: string
          user_id: string
        }
        Insert: {
          pin_hash: string
          updated_at?: string
          user_id: string
        }
        Update: {
          pin_hash?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "user_pins_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      verification_attempts: {
        Row: {
          address: string | null
          attempted_at: string
          id: number
          method: string
          success: boolean
          user_id: string | null
        }
        Insert: {
          address?: string | null
          attempted_at?: string
          id?: number
          method: string
          success: boolean
          user_id?: string | null
        }
        Update: {
          address?: string | null
          attempted_at?: string
          id?: number
          method?: string
          success?: boolean
          user_id?: string | null
        }
        Relationships: []
      }
      wallet_requests: {
        Row: {
          admin_account_name: string | null
          admin_account_number: string | null
          admin_bank_name: string | null
          amount: number
          bank_name: string | null
          created_at: string
          id: string
          request_type: string
          reviewed_at: string | null
          sender_account_name: string | null
          sender_account_number: string | null
          sender_bank_name: string | null
          status: string
          transaction_ref: string | null
          user_id: string
        }
        Insert: {
          admin_account_name?: string | null
          admin_account_number?: string | null
          admin_bank_name?: string | null
          amount: number
          bank_name?: string | null
          created_at?: string
          id?: string
          request_type: string
          reviewed_at?: string | null
          sender_account_name?: string | null
          sender_account_number?: string | null
          sender_bank_name?: string | null
          status?: string
          transaction_ref?: string | null
          user_id: string
        }
        Update: {
          admin_account_name?: string | null
          admin_account_number?: string | null
          admin_bank_name?: string | null
          amount?: number
          bank_name?: string | null
          created_at?: string
          id?: string
          request_type?: string
          reviewed_at?: string | null
          sender_account_name?: string | null
          sender_account_number?: string | null
          sender_bank_name?: string | null
          status?: string
          transaction_ref?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "wallet_requests_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      wallets: {
        Row: {
          balance: number
          created_at: string
          updated_at: string
          user_id: string
        }
        Insert: {
          balance?: number
          created_at?: string
          updated_at?: string
          user_id: string
        }
        Update: {
          balance?: number
          created_at?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "wallets_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      restaurant_accounts: {
        Row: {
          avatar_url: string | null
          brand_name: string | null
          business_name: string | null
          id: string | null
        }
        Insert: {
          avatar_url?: string | null
          brand_name?: string | null
          business_name?: string | null
          id?: string | null
        }
        Update: {
          avatar_url?: string | null
          brand_name?: string | null
          business_name?: string | null
          id?: string | null
        }
        Relationships: []
      }
      team_members: {
        Row: {
          account_type: Database["public"]["Enums"]["account_type"] | null
          created_at: string | null
          full_name: string | null
          id: string | null
          parent_seller_id: string | null
          username: string | null
        }
        Insert: {
          account_type?: Database["public"]["Enums"]["account_type"] | null
          created_at?: string | null
          full_name?: string | null
          id?: string | null
          parent_seller_id?: string | null
          username?: string | null
        }
        Update: {
          account_type?: Database["public"]["Enums"]["account_type"] | null
          created_at?: string | null
          full_name?: string | null
          id?: string | null
          parent_seller_id?: string | null
          username?: string | null
        }
        Relationships: []
      }
    }
    Functions: {
      accept_employee_invitation: {
        Args: {
          p_employer_id: string
        }
        Returns: Json
      }
      accept_restaurant_order: {
        Args: {
          p_order_id: string
        }
        Returns: Json
      }
      account_limits: {
        Args: {
          p_account_type: Database["public"]["Enums"]["account_type"]
        }
        Returns: {
          max_per_transaction: number
          max_wallet_balance: number
          monthly_transaction_limit: number
        }
      }
      account_type_kyc_exempt: {
        Args: {
          p_type: Database["public"]["Enums"]["account_type"]
        }
        Returns: boolean
      }
      account_type_self_registrable: {
        Args: {
          p_type: Database["public"]["Enums"]["account_type"]
        }
        Returns: boolean
      }
      address_rate_limited: {
        Args: {
          p_address: string
        }
        Returns: boolean
      }
      admin_acts_on: {
        Args: {
          p_user_id: string
        }
        Returns: boolean
      }
      agent_display_name: {
        Args: {
          p: Database["public"]["Tables"]["profiles"]["Row"]
        }
        Returns: string
      }
      agent_max_cash_amount: {
        Args: never
        Returns: number
      }
      agent_pin_proof_seconds: {
        Args: never
        Returns: number
      }
      agent_qr_seconds: {
        Args: never
        Returns: number
      }
      agent_request_customer_type: {
        Args: {
          p_user_id: string
        }
        Returns: boolean
      }
      agent_request_minutes: {
        Args: never
        Returns: number
      }
      approve_bill_payment: {
        Args: {
          p_request_id: string
        }
        Returns: Json
      }
      approve_shop_order: {
        Args: {
          p_order_id: string
        }
        Returns: Json
      }
      approve_wallet_request: {
        Args: {
          p_admin_id: string
          p_request_id: string
        }
        Returns: Json
      }
      audit_user_name: {
        Args: {
          p_user_id: string
        }
        Returns: string
      }
      branch_login_domain: {
        Args: never
        Returns: string
      }
      caller_address: {
        Args: never
        Returns: string
      }
      caller_is_admin: {
        Args: never
        Returns: boolean
      }
      caller_is_restaurant: {
        Args: never
        Returns: boolean
      }
      cancel_agent_qr_code: {
        Args: {
          p_code_id: string
        }
        Returns: undefined
      }
      cancel_restaurant_order: {
        Args: {
          p_order_id: string
        }
        Returns: Json
      }
      check_business_fields: {
        Args: {
          p_account_type: Database["public"]["Enums"]["account_type"]
          p_brand_name: string
          p_business_name: string
        }
        Returns: undefined
      }
      check_locked_devices: {
        Args: {
          p_phone_number: string
        }
        Returns: Json
      }
      check_login_lockout: {
        Args: {
          p_device_fingerprint: string
          p_phone_number: string
        }
        Returns: Json
      }
      check_registration: {
        Args: {
          p_account_type: string
          p_brand_name: string
          p_business_address: string
          p_business_name: string
          p_full_name: string
          p_id: string
          p_phone: string
        }
        Returns: undefined
      }
      check_spending: {
        Args: {
          p_amount: number
          p_balance: number
          p_type: Database["public"]["Enums"]["account_type"]
          p_uid: string
        }
        Returns: undefined
      }
      claim_agent_qr_code: {
        Args: {
          p_action: string
          p_agent_id: string
          p_amount: number
          p_code: string
          p_customer_id: string
        }
        Returns: {
          action: string
          agent_id: string
          amount: number
          cancelled_at: string | null
          code_hash: string
          created_at: string
          expires_at: string
          id: string
          transaction_id: string | null
          used_at: string | null
          used_by: string | null
        }
        SetofOptions: {
          from: "*"
          to: "agent_qr_codes"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      claim_bill_payment: {
        Args: {
          p_request_id: string
        }
        Returns: {
          account_holder_name: string
          account_number: string
          amount: number
          created_at: string
          id: string
          provider_name: string
          reviewed_at: string | null
          sender_id: string
          status: string
          utility_id: string | null
        }
        SetofOptions: {
          from: "*"
          to: "bill_payment_requests"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      claim_restaurant_order: {
        Args: {
          p_as_customer: boolean
          p_order_id: string
          p_status: string
        }
        Returns: {
          branch_id: string | null
          created_at: string
          delivery_address: string | null
          delivery_fee: number
          delivery_name: string | null
          delivery_phone: string | null
          delivery_type: string
          id: string
          notes: string | null
          order_number: number
          payment_id: string | null
          restaurant_id: string
          status: string
          total_amount: number
          updated_at: string
          user_id: string
        }
        SetofOptions: {
          from: "*"
          to: "restaurant_orders"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      claim_shop_order: {
        Args: {
          p_order_id: string
          p_statuses: string[]
        }
        Returns: {
          created_at: string
          id: string
          notes: string | null
          order_number: number
          payment_id: string | null
          shipping_address: string
          shipping_name: string
          shipping_phone: string
          status: string
          total_amount: number
          updated_at: string
          user_id: string
        }
        SetofOptions: {
          from: "*"
          to: "shop_orders"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      claim_staff_login: {
        Args: {
          p_full_name: string
          p_login_id: string
          p_role: Database["public"]["Enums"]["account_type"]
          p_seller_id: string
          p_username: string
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string | null
          brand_name: string | null
          business_address: string | null
          business_name: string | null
          created_at: string
          email: string | null
          full_name: string | null
          id: string
          is_active: boolean
          kyc_status: string
          locked_until: string | null
          parent_seller_id: string | null
          phone: string | null
          pin_attempts: number
          updated_at: string
          user_status: string
          username: string | null
        }
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      claim_wallet_request: {
        Args: {
          p_admin_id: string
          p_request_id: string
        }
        Returns: {
          admin_account_name: string | null
          admin_account_number: string | null
          admin_bank_name: string | null
          amount: number
          bank_name: string | null
          created_at: string
          id: string
          request_type: string
          reviewed_at: string | null
          sender_account_name: string | null
          sender_account_number: string | null
          sender_bank_name: string | null
          status: string
          transaction_ref: string | null
          user_id: string
        }
        SetofOptions: {
          from: "*"
          to: "wallet_requests"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      clear_cashier_balance: {
        Args: {
          p_cashier_id: string
          p_seller_id: string
        }
        Returns: undefined
      }
      clear_cashier_balance_by_manager: {
        Args: {
          p_cashier_id: string
          p_manager_id: string
          p_seller_id: string
        }
        Returns: undefined
      }
      clear_my_login_attempts: {
        Args: never
        Returns: undefined
      }
      countable_amount: {
        Args: {
          p_amount: number
        }
        Returns: number
      }
      create_cashier_by_manager: {
        Args: {
          p_cashier_id: string
          p_full_name: string
          p_manager_id: string
          p_seller_id: string
          p_username: string
        }
        Returns: undefined
      }
      current_session_id: {
        Args: never
        Returns: string
      }
      decline_bill_payment: {
        Args: {
          p_request_id: string
        }
        Returns: Json
      }
      decline_employee_invitation: {
        Args: {
          p_employer_id: string
        }
        Returns: Json
      }
      decline_restaurant_order: {
        Args: {
          p_order_id: string
        }
        Returns: Json
      }
      decline_shop_order: {
        Args: {
          p_order_id: string
        }
        Returns: Json
      }
      decline_wallet_request: {
        Args: {
          p_admin_id: string
          p_request_id: string
        }
        Returns: Json
      }
      delete_cashier_account: {
        Args: {
          p_cashier_id: string
          p_seller_id: string
        }
        Returns: undefined
      }
      delete_cashier_by_manager: {
        Args: {
          p_cashier_id: string
          p_manager_id: string
          p_seller_id: string
        }
        Returns: undefined
      }
      delete_manager_account: {
        Args: {
          p_manager_id: string
          p_seller_id: string
        }
        Returns: undefined
      }
      delete_user_profile: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      end_employment_schedules: {
        Args: {
          p_link_ids: string[]
        }
        Returns: undefined
      }
      end_employments: {
        Args: {
          p_link_ids: string[]
        }
        Returns: number
      }
      expel_user: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      expire_due_kyc_submissions: {
        Args: never
        Returns: number
      }
      fee_collector_id: {
        Args: never
        Returns: string
      }
      finalize_cashier_setup: {
        Args: {
          p_cashier_id: string
          p_full_name: string
          p_seller_id: string
          p_username: string
        }
        Returns: undefined
      }
      finalize_manager_setup: {
        Args: {
          p_full_name: string
          p_manager_id: string
          p_seller_id: string
          p_username: string
        }
        Returns: undefined
      }
      finalize_restaurant_branch_setup: {
        Args: {
          p_address: string
          p_delivery_fee: number
          p_does_delivery: boolean
          p_manager_id: string
          p_name: string
          p_phone: string
          p_restaurant_id: string
          p_username: string
        }
        Returns: Json
      }
      find_account_id_by_email: {
        Args: {
          p_email: string
        }
        Returns: string
      }
      find_invitee_by_email: {
        Args: {
          p_email: string
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          full_name: string
          id: string
        }[]
      }
      find_payment_recipient: {
        Args: {
          p_email: string
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          business_name: string
          full_name: string
          id: string
        }[]
      }
      get_admin_unread_message_count: {
        Args: never
        Returns: number
      }
      get_bill_payment_totals: {
        Args: never
        Returns: {
          income: number
          platform_fees: number
          withdrawn: number
        }[]
      }
      get_bill_providers: {
        Args: never
        Returns: {
          avatar_url: string
          business_name: string
        }[]
      }
      get_cashier_email_by_username: {
        Args: {
          p_username: string
        }
        Returns: string
      }
      get_claimed_brand_names: {
        Args: never
        Returns: string[]
      }
      get_employment_profiles: {
        Args: {
          p_ids: string[]
        }
        Returns: {
          business_name: string
          email: string
          full_name: string
          id: string
        }[]
      }
      get_my_has_pin: {
        Args: never
        Returns: boolean
      }
      get_my_pending_invitations: {
        Args: never
        Returns: {
          employer_business: string
          employer_id: string
          employer_name: string
          invited_at: string
          record_id: string
        }[]
      }
      get_payment_receiver_name: {
        Args: {
          p_receiver_id: string
        }
        Returns: string
      }
      get_pending_holds: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      get_restaurant_customer_names: {
        Args: {
          p_ids: string[]
        }
        Returns: {
          full_name: string
          id: string
        }[]
      }
      get_security_questions: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      get_security_questions_anon: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      get_shop_product_categories: {
        Args: never
        Returns: string[]
      }
      get_support_desk_tickets: {
        Args: {
          p_status?: string
        }
        Returns: {
          category: string
          created_at: string
          id: string
          last_message_at: string
          priority: string
          profiles: Json
          resolved_at: string
          status: string
          subject: string
          ticket_number: string
          unread_count: number
          user_id: string
        }[]
      }
      get_taken_utility_names: {
        Args: never
        Returns: string[]
      }
      get_transaction_party_names: {
        Args: {
          p_ids: string[]
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          business_name: string
          full_name: string
          id: string
          parent_seller_id: string
        }[]
      }
      get_unread_ticket_count: {
        Args: {
          p_user_id: string
        }
        Returns: number
      }
      get_user_limits_and_usage: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      has_identity_proof: {
        Args: never
        Returns: boolean
      }
      hash_security_answer: {
        Args: {
          p_answer: string
        }
        Returns: string
      }
      hook_password_verification_attempt: {
        Args: {
          event: Json
        }
        Returns: Json
      }
      identity_proof_minutes: {
        Args: never
        Returns: number
      }
      invite_employee: {
        Args: {
          p_employee_id: string
          p_employer_id: string
        }
        Returns: Json
      }
      is_phone_taken: {
        Args: {
          p_phone: string
        }
        Returns: boolean
      }
      is_staff_login_address: {
        Args: {
          p_email: string
        }
        Returns: boolean
      }
      is_username_taken: {
        Args: {
          p_username: string
        }
        Returns: boolean
      }
      is_valid_amount: {
        Args: {
          p_amount: number
        }
        Returns: boolean
      }
      issue_agent_qr_code: {
        Args: {
          p_action: string
          p_amount: number
        }
        Returns: Json
      }
      issue_password_reset_grant: {
        Args: {
          p_user_id: string
        }
        Returns: string
      }
      like_literal: {
        Args: {
          p_text: string
        }
        Returns: string
      }
      lock_team_cashier: {
        Args: {
          p_cashier_id: string
          p_seller_id: string
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string | null
          brand_name: string | null
          business_address: string | null
          business_name: string | null
          created_at: string
          email: string | null
          full_name: string | null
          id: string
          is_active: boolean
          kyc_status: string
          locked_until: string | null
          parent_seller_id: string | null
          phone: string | null
          pin_attempts: number
          updated_at: string
          user_status: string
          username: string | null
        }
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      lock_user_bank_accounts: {
        Args: {
          p_user_id: string
        }
        Returns: undefined
      }
      lock_wallets: {
        Args: {
          p_user_ids: string[]
        }
        Returns: undefined
      }
      login_device_failures: {
        Args: {
          p_fingerprint: string
          p_key: string
        }
        Returns: {
          attempts: number
          unlock_at: string
        }[]
      }
      login_key_account: {
        Args: {
          p_key: string
        }
        Returns: string
      }
      login_lockout_key: {
        Args: {
          p_identifier: string
        }
        Returns: string
      }
      mark_ticket_messages_read: {
        Args: {
          p_is_staff: boolean
          p_ticket_id: string
        }
        Returns: undefined
      }
      menu_item_offered: {
        Args: {
          p_item: Database["public"]["Tables"]["restaurant_menu_items"]["Row"]
        }
        Returns: boolean
      }
      monthly_spent: {
        Args: {
          p_user_id: string
        }
        Returns: number
      }
      move_agent_cash: {
        Args: {
          p_agent: Database["public"]["Tables"]["profiles"]["Row"]
          p_amount: number
          p_customer_id: string
          p_type: string
        }
        Returns: string
      }
      move_cashier_balance: {
        Args: {
          p_by: string
          p_cashier: Database["public"]["Tables"]["profiles"]["Row"]
          p_seller_id: string
        }
        Returns: number
      }
      my_auth_email: {
        Args: never
        Returns: string
      }
      my_login_keys: {
        Args: never
        Returns: string[]
      }
      my_manager_restaurant_id: {
        Args: never
        Returns: string
      }
      my_shop_order_product_ids: {
        Args: never
        Returns: string[]
      }
      my_staff_seller_id: {
        Args: never
        Returns: string
      }
      my_team_cashier_ids: {
        Args: never
        Returns: string[]
      }
      my_team_seller_id: {
        Args: never
        Returns: string
      }
      normalise_security_answer: {
        Args: {
          p_answer: string
        }
        Returns: string
      }
      order_holds: {
        Args: {
          p_user_id: string
        }
        Returns: number
      }
      password_rule_error: {
        Args: {
          p_password: string
        }
        Returns: string
      }
      payee_display_name: {
        Args: {
          p: Database["public"]["Tables"]["profiles"]["Row"]
        }
        Returns: string
      }
      payment_fee_description: {
        Args: {
          p_fee: number
          p_payment_type: string
        }
        Returns: string
      }
      payroll_first_payment: {
        Args: {
          p_day_of_month: number
          p_day_of_week: number
          p_frequency: string
          p_hour: number
          p_include: boolean
          p_now: string
        }
        Returns: string
      }
      payroll_following_payment: {
        Args: {
          p_day_of_month: number
          p_day_of_week: number
          p_due: string
          p_frequency: string
          p_hour: number
          p_now: string
        }
        Returns: string
      }
      payroll_month_day: {
        Args: {
          p_day: number
          p_hour: number
          p_month: string
        }
        Returns: string
      }
      place_restaurant_order: {
        Args: {
          p_branch_id: string
          p_delivery_address: string
          p_delivery_name: string
          p_delivery_phone: string
          p_delivery_type: string
          p_items: Json
          p_notes: string
          p_restaurant_id: string
          p_total: number
          p_user_id: string
        }
        Returns: Json
      }
      place_shop_order: {
        Args: {
          p_items: Json
          p_shipping_address: string
          p_shipping_name: string
          p_shipping_phone: string
          p_total: number
          p_user_id: string
        }
        Returns: Json
      }
      port_of_spain_weekday: {
        Args: never
        Returns: number
      }
      prepare_branch_username: {
        Args: {
          p_text: string
        }
        Returns: string
      }
      process_agent_topup: {
        Args: {
          p_agent_id: string
          p_amount: number
          p_code: string
          p_customer_id: string
          p_qr_timestamp: number
        }
        Returns: Json
      }
      process_agent_withdrawal: {
        Args: {
          p_request_id: string
        }
        Returns: Json
      }
      process_agent_withdrawal_qr: {
        Args: {
          p_agent_id: string
          p_amount: number
          p_code: string
          p_customer_id: string
          p_qr_timestamp: number
        }
        Returns: Json
      }
      process_cashier_refund: {
        Args: {
          p_initiated_by: string
          p_receiver_id: string
          p_seller_id: string
          p_transaction_id: string
        }
        Returns: Json
      }
      process_payment: {
        Args: {
          p_amount: number
          p_receiver_id: string
          p_sender_id: string
          p_transaction_type: string
        }
        Returns: Json
      }
      process_payroll: {
        Args: {
          p_employee_payments: Json
          p_employer_id: string
        }
        Returns: Json
      }
      quit_job: {
        Args: never
        Returns: Json
      }
      reactivate_user: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      record_admin_cash_withdrawal: {
        Args: {
          p_admin_id: string
          p_amount: number
          p_description: string
        }
        Returns: Json
      }
      record_identity_proof: {
        Args: {
          p_method: string
        }
        Returns: undefined
      }
      record_login_attempt: {
        Args: {
          p_device_fingerprint: string
          p_ip_address?: string
          p_phone_number: string
          p_success: boolean
          p_user_agent?: string
        }
        Returns: undefined
      }
      record_manager_action: {
        Args: {
          p_action: string
          p_amount: number
          p_manager: Database["public"]["Tables"]["profiles"]["Row"]
          p_metadata: Json
        }
        Returns: undefined
      }
      redeem_agent_qr_code: {
        Args: {
          p_action: string
          p_agent_id: string
          p_amount: number
          p_code: string
          p_customer_id: string
        }
        Returns: Json
      }
      refresh_agent_qr_code: {
        Args: {
          p_code_id: string
        }
        Returns: Json
      }
      refund_restaurant_order: {
        Args: {
          p_order_id: string
        }
        Returns: Json
      }
      refund_segment_name: {
        Args: {
          p: Database["public"]["Tables"]["profiles"]["Row"]
        }
        Returns: string
      }
      register_quick_login_device: {
        Args: {
          p_device_fingerprint: string
        }
        Returns: undefined
      }
      remove_employee_and_revert_role: {
        Args: {
          p_employee_ids: string[]
          p_employer_id: string
        }
        Returns: Json
      }
      remove_team_cashier: {
        Args: {
          p_by: string
          p_cashier: Database["public"]["Tables"]["profiles"]["Row"]
          p_seller_id: string
        }
        Returns: number
      }
      require_caller: {
        Args: {
          p_user_id: string
        }
        Returns: string
      }
      require_cash_agent: {
        Args: never
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string | null
          brand_name: string | null
          business_address: string | null
          business_name: string | null
          created_at: string
          email: string | null
          full_name: string | null
          id: string
          is_active: boolean
          kyc_status: string
          locked_until: string | null
          parent_seller_id: string | null
          phone: string | null
          pin_attempts: number
          updated_at: string
          user_status: string
          username: string | null
        }
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      require_employer: {
        Args: never
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string | null
          brand_name: string | null
          business_address: string | null
          business_name: string | null
          created_at: string
          email: string | null
          full_name: string | null
          id: string
          is_active: boolean
          kyc_status: string
          locked_until: string | null
          parent_seller_id: string | null
          phone: string | null
          pin_attempts: number
          updated_at: string
          user_status: string
          username: string | null
        }
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      require_fingerprint: {
        Args: {
          p_fingerprint: string
        }
        Returns: string
      }
      require_manager_caller: {
        Args: {
          p_manager_id: string
          p_seller_id: string
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string | null
          brand_name: string | null
          business_address: string | null
          business_name: string | null
          created_at: string
          email: string | null
          full_name: string | null
          id: string
          is_active: boolean
          kyc_status: string
          locked_until: string | null
          parent_seller_id: string | null
          phone: string | null
          pin_attempts: number
          updated_at: string
          user_status: string
          username: string | null
        }
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      require_seller_caller: {
        Args: {
          p_seller_id: string
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string | null
          brand_name: string | null
          business_address: string | null
          business_name: string | null
          created_at: string
          email: string | null
          full_name: string | null
          id: string
          is_active: boolean
          kyc_status: string
          locked_until: string | null
          parent_seller_id: string | null
          phone: string | null
          pin_attempts: number
          updated_at: string
          user_status: string
          username: string | null
        }
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      reset_password_after_verification: {
        Args: {
          p_ip?: string
          p_new_password: string
          p_reset_token?: string
          p_user_id: string
        }
        Returns: Json
      }
      reset_user_pin: {
        Args: {
          p_new_pin: string
          p_user_id: string
        }
        Returns: Json
      }
      restaurant_is_open: {
        Args: {
          p_restaurant_id: string
        }
        Returns: boolean
      }
      restaurant_order_decider: {
        Args: {
          p_branch_id: string
          p_restaurant_id: string
        }
        Returns: string
      }
      return_restaurant_order_payment: {
        Args: {
          p_order: Database["public"]["Tables"]["restaurant_orders"]["Row"]
          p_payment_status: string
        }
        Returns: undefined
      }
      save_security_questions: {
        Args: {
          p_answer_1: string
          p_answer_2: string
          p_question_1: string
          p_question_2: string
          p_user_id: string
        }
        Returns: undefined
      }
      search_customers_for_employer: {
        Args: {
          p_limit: number
          p_mode: string
          p_text: string
        }
        Returns: {
          account_type: Database["public"]["Enums"]["account_type"]
          avatar_url: string
          email: string
          full_name: string
          id: string
        }[]
      }
      security_question_choices: {
        Args: never
        Returns: string[]
      }
      serialise_address_checks: {
        Args: {
          p_address: string
        }
        Returns: undefined
      }
      set_account_status: {
        Args: {
          p_status: string
          p_user_id: string
        }
        Returns: Json
      }
      set_default_address: {
        Args: {
          p_address_id: string
        }
        Returns: Json
      }
      set_pin: {
        Args: {
          p_new_pin: string
          p_user_id: string
        }
        Returns: undefined
      }
      set_primary_bank_account: {
        Args: {
          p_account_id: string
        }
        Returns: undefined
      }
      setup_scheduled_payroll: {
        Args: {
          p_amount: number
          p_employee_id: string
          p_employer_employee_id: string
          p_employer_id: string
          p_frequency: string
          p_include_today: boolean
          p_pay_day_of_month: number
          p_pay_day_of_week: number
          p_pay_hour: number
        }
        Returns: Json
      }
      sha256_hex: {
        Args: {
          p_text: string
        }
        Returns: string
      }
      shop_color_variants_valid: {
        Args: {
          p_variants: Json
        }
        Returns: boolean
      }
      shop_money_text: {
        Args: {
          p_amount: number
        }
        Returns: string
      }
      signin_limit: {
        Args: {
          p_name: string
        }
        Returns: number
      }
      staff_login_domain: {
        Args: never
        Returns: string
      }
      store_pin: {
        Args: {
          p_new_pin: string
          p_user_id: string
        }
        Returns: undefined
      }
      submit_bill_payment: {
        Args: {
          p_account_holder_name: string
          p_account_number: string
          p_amount: number
          p_provider: string
          p_user_id: string
        }
        Returns: Json
      }
      suspend_and_reset_kyc: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      suspend_user: {
        Args: {
          p_user_id: string
        }
        Returns: Json
      }
      trigger_scheduled_payroll_processing: {
        Args: never
        Returns: Json
      }
      unregister_quick_login_device: {
        Args: {
          p_device_fingerprint: string
        }
        Returns: undefined
      }
      utility_provider_names: {
        Args: never
        Returns: string[]
      }
      verify_account_secret: {
        Args: {
          p_address: string
          p_answer_1: string
          p_answer_2: string
          p_method: string
          p_pin: string
          p_user_id: string
        }
        Returns: Json
      }
      verify_for_password_reset: {
        Args: {
          p_answer_1: string
          p_answer_2: string
          p_method: string
          p_pin: string
          p_user_id: string
        }
        Returns: Json
      }
      verify_pin: {
        Args: {
          p_pin: string
          p_user_id: string
        }
        Returns: Json
      }
      verify_pin_anon: {
        Args: {
          p_ip?: string
          p_pin: string
          p_user_id: string
        }
        Returns: Json
      }
      verify_quick_login: {
        Args: {
          p_device_fingerprint: string
          p_ip: string
          p_pin: string
          p_user_id: string
        }
        Returns: Json
      }
      verify_security_questions: {
        Args: {
          p_answer_1: string
          p_answer_2: string
          p_user_id: string
        }
        Returns: Json
      }
      verify_security_questions_anon: {
        Args: {
          p_answer_1: string
          p_answer_2: string
          p_ip?: string
          p_user_id: string
        }
        Returns: Json
      }
      verify_user_password: {
        Args: {
          p_password: string
        }
        Returns: boolean
      }
      wallet_request_maximum: {
        Args: {
          p_type: Database["public"]["Enums"]["account_type"]
        }
        Returns: number
      }
      withdrawal_fee_description: {
        Args: {
          p_fee: number
        }
        Returns: string
      }
      withdrawal_holds: {
        Args: {
          p_user_id: string
        }
        Returns: number
      }
    }
    Enums: {
      account_type: "customer" | "seller" | "restaurant" | "agent" | "employer" | "utility" | "admin" | "cashier" | "manager" | "restaurant_manager" | "employee"
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DefaultSchema = Database["public"]

export type Tables<Name extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])> =
  (DefaultSchema["Tables"] & DefaultSchema["Views"])[Name] extends { Row: infer R } ? R : never

export type TablesInsert<Name extends keyof DefaultSchema["Tables"]> = DefaultSchema["Tables"][Name]["Insert"]

export type TablesUpdate<Name extends keyof DefaultSchema["Tables"]> = DefaultSchema["Tables"][Name]["Update"]

export type Enums<Name extends keyof DefaultSchema["Enums"]> = DefaultSchema["Enums"][Name]

export type CompositeTypes<Name extends keyof DefaultSchema["CompositeTypes"]> = DefaultSchema["CompositeTypes"][Name]

export const Constants = {
  public: {
    Enums: {
      account_type: ["customer", "seller", "restaurant", "agent", "employer", "utility", "admin", "cashier", "manager", "restaurant_manager", "employee"],
    },
  },
} as const
